/**
 * What the App root does once when the page starts: the start-up gate, the update check behind it, then the
 * wait for the database process, after which the RPC client connects and the kitchen listeners are bound.
 */
import { hostOf } from '../../core/host-services.ts';

const DB_READY_ATTEMPTS = 60;
const DB_READY_INTERVAL_MS = 1000;
const CONNECT_SETTLE_MS = 250;

export interface StartSequenceSteps {
  runStartupServiceGate(): Promise<boolean>;
  checkForAppUpdate(): Promise<void>;
  connectService(): void;
  /** The connection was asked for: the reference datasets load, unless a socket's opening already started them. */
  markConnected(atMs: number): void;
  bindRpcEvents(): void;
  isDbRpcStarted?: () => boolean;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The host's start flag; a page without the synchronous call counts the database process as started. */
export function isDbRpcServiceStarted(host = hostOf()): boolean {
  const outcome = host.readValue('SE_FR_GetDBRpcServiceStartState');
  if (!outcome.reached) return outcome.reason === 'no-host';
  return outcome.value === true;
}

/** Resolves when the sequence has connected, given up after 60 attempts, or the page went away. */
export async function runStartSequence(steps: StartSequenceSteps, isStopped: () => boolean): Promise<void> {
  await steps.runStartupServiceGate();
  if (isStopped()) return;
  void steps.checkForAppUpdate();
  const started = steps.isDbRpcStarted ?? isDbRpcServiceStarted;
  for (let attempt = 0; attempt < DB_READY_ATTEMPTS; attempt += 1) {
    await pause(DB_READY_INTERVAL_MS);
    if (isStopped()) return;
    if (!started()) continue;
    steps.connectService();
    await pause(CONNECT_SETTLE_MS);
    if (isStopped()) return;
    steps.markConnected(Date.now());
    steps.bindRpcEvents();
    return;
  }
}

/** The datasets, then the member data, after each (re)connection; a failure is logged and ends that reload. */
export async function reloadAmbientData(
  environment: { asyncAmbientInitProcess(): Promise<unknown> },
  initMember: () => Promise<unknown>,
): Promise<void> {
  try {
    await environment.asyncAmbientInitProcess();
    await initMember();
  } catch (error) {
    console.error('refresh ambient data failed', error);
  }
}
