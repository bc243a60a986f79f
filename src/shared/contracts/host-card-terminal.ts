/** What the card terminal channels take and answer; credentials reach a page only masked. */

import type { BankCardTerminalPageConfig } from '../card-terminal/config.ts';
import type {
  CardInfo,
  CardResult as CardResultRecord,
  TeyaPaymentInfo,
  TerminalInfo,
} from '../card-terminal/results.ts';
import type { TeyaAuth, TeyaStore, TeyaTerminal } from '../card-terminal/teya.ts';

/** The card terminal configuration as the page keeps it; the host normalises what it reads. */
export type BankCardTerminalConfigRecord = BankCardTerminalPageConfig;

export interface CardPaymentRequest {
  amount: number;
  /** "HUF" when none. */
  currency?: string;
  orderNumber?: string;
  orderSignage?: string;
  requestId?: string;
  /** "bank_card" when none. */
  paymentMethod?: string;
  paymentMethodId?: number | string;
  config: BankCardTerminalConfigRecord;
}

/** Every card answer names its provider and protocol; a failure has `approved` false. */
export interface CardResult extends CardResultRecord {
  command?: string;
  code?: string;
  rawResponse?: unknown;
  /** The configuration with new tokens or lists, for the page to keep. */
  updatedConfig?: BankCardTerminalConfigRecord;
}

/** A payment's answer: what was charged, and the card, terminal and Teya payment as far as the reply says. */
export interface CardPaymentResult extends CardResult, CardInfo, TeyaPaymentInfo, Partial<TerminalInfo> {
  amount?: number;
  currency?: string;
  orderNumber?: string;
  transactionId?: string;
  receiptNo?: string;
  authorizationCode?: string;
}

export interface TeyaAuthorizationStartResult extends CardResult {
  teyaAuth?: TeyaAuth;
}

export interface TeyaAuthorizationPollRequest {
  device_code: string;
  config: BankCardTerminalConfigRecord;
}

export interface TeyaAuthorizationPollResult extends CardResult {
  teyaAuthStatus?: 'authorized' | 'pending' | 'failed';
}

export interface TeyaStoresResult extends CardResult {
  stores?: TeyaStore[];
}

export interface TeyaTerminalsRequest {
  storeId: string;
  config: BankCardTerminalConfigRecord;
}

export interface TeyaTerminalsResult extends CardResult {
  terminals?: TeyaTerminal[];
}
