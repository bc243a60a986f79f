/**
 * Printing a kitchen task on the host's default printer: through the host bridge inside the desktop window, else
 * by HTTP to the kitchen web server the display was loaded from.
 */
import { isRecord } from '../../../src/shared/values.ts';
import { pageRequest, type PageFetch } from '../../platform/page-http.ts';
import { hostOf, type PageHost } from '../../core/host-services.ts';
import { firstText } from '../../core/open-order/kitchen-lines.ts';
import { buildKitchenDocument, type KitchenPrintType, type PrintableKitchenTask } from './kitchen-documents.ts';
import { translate } from '../../core/i18n/index.ts';

export interface KitchenPrintRequest {
  html: string;
  type: KitchenPrintType;
  silent: boolean;
}

export interface KitchenPrintAnswer {
  state: boolean;
  message: string;
}

const KITCHEN_PRINT_PATH = '/api/kitchen/print';

/** In the display's language, read when shown. */
const PRINT_TEXTS = Object.freeze({
  get sent() {
    return translate('KitchenDisplay.PrintSent');
  },
  get failed() {
    return translate('KitchenDisplay.PrintFailed');
  },
  get requestFailed() {
    return translate('KitchenDisplay.PrintRequestFailed');
  },
});

export interface KitchenPrintRoad {
  /** The HTTP road's address; the page's own origin by default. */
  url?: string;
  fetch?: PageFetch;
  toast?(kind: 'success' | 'warning', text: string): void;
  /** The host of the display's pinia; the active pinia's by default. */
  host?: PageHost;
}

function answerOf(value: unknown, fallbackMessage: string): KitchenPrintAnswer {
  if (!isRecord(value)) return { state: false, message: fallbackMessage };
  return { state: value.state === true, message: firstText(value.message) };
}

/** The HTTP road; resolves to an answer, never fails. */
export async function requestKitchenPrint(
  request: KitchenPrintRequest,
  road: KitchenPrintRoad = {},
): Promise<KitchenPrintAnswer> {
  const send = road.fetch ?? pageRequest;
  let response: Response;
  try {
    response = await send(road.url ?? KITCHEN_PRINT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch (error) {
    return { state: false, message: (error instanceof Error && error.message) || PRINT_TEXTS.requestFailed };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (isRecord(body) && body.state === true) return { state: true, message: firstText(body.message) };
  const message = isRecord(body) ? firstText(body.message) : '';
  return { state: false, message: message || `${PRINT_TEXTS.requestFailed} (${response.status})` };
}

/** Makes the document, prints it and, unless silent, tells the cook how it went. */
export async function printTask(
  task: PrintableKitchenTask,
  type: unknown = 'label40x30',
  silent = false,
  road: KitchenPrintRoad = {},
): Promise<KitchenPrintAnswer> {
  const paper: KitchenPrintType = type === 'receipt80' ? 'receipt80' : 'label40x30';
  const request: KitchenPrintRequest = { html: buildKitchenDocument(task, paper), type: paper, silent };
  let answer: KitchenPrintAnswer;
  const host = road.host ?? hostOf();
  if (host.callsAvailable()) {
    const outcome = await host.call('SE_FR_KitchenPrint', request);
    answer = outcome.reached
      ? answerOf(outcome.value, PRINT_TEXTS.failed)
      : { state: false, message: outcome.reason === 'failed' ? outcome.message : PRINT_TEXTS.failed };
  } else {
    answer = await requestKitchenPrint(request, road);
  }
  if (!silent) {
    // the host's own word for a success is not in the display's language
    if (answer.state) road.toast?.('success', PRINT_TEXTS.sent);
    else road.toast?.('warning', answer.message || PRINT_TEXTS.failed);
  }
  return answer;
}
