/** What the secret store's channels take and answer: never a secret, only masks. */

import type { IpcResult } from './host-answers.ts';

/** An entry of the host's secret store: "<area>.<field>", such as "bank-card-terminal.clientSecret". */
export interface SecretStoreSetRequest {
  name: string;
  /** Empty clears the entry. */
  value: string;
  /** The origins the secret may be sent to; kept beside it, replaced (or cleared) by every set. */
  origins?: string[];
}

export interface SecretStoreNameRequest {
  name: string;
}

export interface SecretStoreReadRequest {
  /** Every stored entry when none are named. */
  names?: string[];
}

/** No answer ever holds a secret: only masks. */
export interface SecretStoreResult extends IpcResult {
  name?: string;
  masked?: string;
  /** Masks by entry name. */
  secrets?: Record<string, string>;
}
