/** The login page's texts built from the store's records: cashier labels, reason lines and the waiting panel. */
import { asRecord, isRecord, textOf, trimmedText } from '../../../src/shared/values.ts';
import {
  CASHIER_SERVICE_ERROR,
  HTTP_CLIENT_ERROR_NAME,
  replyReason,
  shortenReason,
} from '../stores/auth-service-road.ts';
import type { CashierRecord } from '../stores/auth.ts';

export type Translate = (key: string) => string;

const DIAGNOSTIC_REASON_LIMIT = 120;
const DEFAULT_SERVICE_PORT = 8810;
const LOGIN_CONNECTIVITY_MARKERS = ['network error', 'econnrefused', 'failed to fetch'];

/** Nickname and account, once when they are equal or one is missing. */
export function cashierLabel(cashier: Pick<CashierRecord, 'nickname' | 'account'>): string {
  const nickname = trimmedText(cashier.nickname);
  const account = trimmedText(cashier.account);
  if (!nickname) return account;
  if (!account || nickname === account) return nickname;
  return `${nickname} / ${account}`;
}

/** The line shown instead of the cashier selector when there is no list. */
export function listErrorLine(error: string, t: Translate): string {
  if (error === CASHIER_SERVICE_ERROR) return t('Auth.CashierServiceUnavailable');
  return error || t('Auth.NoCashier');
}

/** A login failure's reason as the cashier reads it; a time-out keeps its own words. */
function loginErrorText(text: string, t: Translate): string {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (
    lower.startsWith('{') ||
    lower.includes(HTTP_CLIENT_ERROR_NAME) ||
    LOGIN_CONNECTIVITY_MARKERS.some((marker) => lower.includes(marker))
  ) {
    return t('Auth.CashierServiceUnavailable');
  }
  return shortenReason(trimmed);
}

/** The toast of a refused login: the key's text, ": " and the reply's reason. */
export function loginFailureToast(reply: unknown, t: Translate): string {
  return `${t('Auth.LoginFailed')}: ${loginErrorText(replyReason(reply) || t('Auth.UnknownReason'), t)}`;
}

/** The end of a text behind "..." when it is longer than the limit. */
function keepEnd(text: string, limit: number): string {
  return text.length > limit ? `...${text.slice(text.length - limit)}` : text;
}

/**
 * The waiting panel's lines: the service port's state with its processes, the service's process and the health
 * check's reason. Log paths and log tails stay on the host's status page: logs may hold personal data.
 */
export function diagnosticLines(diagnostics: unknown): string[] {
  if (!isRecord(diagnostics)) return [];
  const service = asRecord(asRecord(diagnostics.ports).service);
  const pids = Array.isArray(service.pids) ? service.pids.map((pid) => textOf(pid)).filter(Boolean) : [];
  const servicePid = asRecord(diagnostics.process).localServicePid;
  const reason =
    textOf(asRecord(diagnostics.health).message) ||
    textOf(asRecord(diagnostics.lastHealth).message) ||
    textOf(diagnostics.message);
  const lines = [
    `${typeof service.port === 'number' ? service.port : DEFAULT_SERVICE_PORT}: ${service.connectable === true ? 'connected' : 'not connected'} / pid: ${pids.join(',') || '-'}`,
    `service pid: ${servicePid ? textOf(servicePid) : '-'}`,
    reason ? `reason: ${keepEnd(reason, DIAGNOSTIC_REASON_LIMIT)}` : '',
  ];
  return lines.filter((line) => line !== '');
}
