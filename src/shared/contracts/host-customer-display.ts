/** What the customer display's password check takes and answers. */

import type { IpcResult } from './host-answers.ts';

/** The password the cashier typed; the host compares it with the installation's salted hash. */
export interface CustomerDisplayPasswordRequest {
  password: string;
}

/** Whether it matched; while repeated failures lock the check, how long until it takes passwords again. */
export interface CustomerDisplayPasswordResult extends IpcResult {
  message: string;
  retryAfterMs?: number;
}
