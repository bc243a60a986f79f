/**
 * What the two reporting steps (the NTAK record and the report to the local service) share: the values and handlers
 * their views get, and the step's own error record built from a failure text.
 */
import { normalizeTaxControlError, type NormalizedTaxError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { QueueStatus } from './queue-status.ts';
import type { QueueErrorInfo } from './step-protocol.ts';

export interface ReportStepProps {
  status: QueueStatus;
  icon: string;
  errorInfo?: QueueErrorInfo;
  onSuccess: () => void;
  onError: (error?: unknown, options?: PlainRecord) => void;
  onClose: () => void;
  onBusy?: (busy: boolean) => void;
}

/** A step's own error: its code, title and action, with the failure's text or the step's default message. */
export interface StepFailureTexts {
  code: string;
  title: string;
  defaultMessage: string;
  action: string;
}

export function stepFailure(texts: StepFailureTexts, failureText: string): NormalizedTaxError {
  return normalizeTaxControlError({
    code: texts.code,
    title: texts.title,
    message: failureText || texts.defaultMessage,
    action: texts.action,
  });
}
