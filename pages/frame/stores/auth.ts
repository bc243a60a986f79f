/**
 * The store "auth": the signed-in cashier, the active cashiers of the local back-end service with their loading
 * and error state, and what the host knows about the service while the list cannot be had.
 */
import { defineStore } from 'pinia';
import type { LocalServiceDiagnostics } from '../../../src/shared/contracts/host-channels.ts';
import { isRecord, numberOf, trimmedText, type PlainRecord } from '../../../src/shared/values.ts';
import { staffListRequest, staffLoginRequest } from '../../platform/local-service-calls.ts';
import { hostOf, type PageHost } from '../../core/host-services.ts';
import { storePinia } from '../../core/services.ts';
import {
  clearCashierAuthSession,
  readCashierAuthSession,
  writeCashierAuthSession,
  writeLastCashierAccount,
  type CashierAuthSession,
} from '../../core/session.ts';
import {
  CASHIER_SERVICE_ERROR,
  CASHIER_SERVICE_WAIT_TIMEOUT,
  cashierListErrorOf,
  normalizeServiceResponse,
  requestLocalServiceApi,
  requestLocalServiceApiByHttp,
  serviceHttpWrapper,
  type ServiceReply,
} from './auth-service-road.ts';

/**
 * A cashier as the form shows it. Rows come from `readCashierRows`, which lets none through with
 * uid 0 or an empty account or nickname.
 */
export interface CashierRecord {
  uid: number;
  nickname: string;
  account: string;
}

/** The host's record about the service without its log tails, which the pages never show. */
export type CashierServiceDiagnostics = Omit<Partial<LocalServiceDiagnostics>, 'logs'> & PlainRecord;

export interface AuthState {
  /**
   * Null while nobody is signed in. It mirrors the stored session, from which it is filled when
   * the store is created.
   */
  user: CashierAuthSession | null;
  loginLoading: boolean;
  cashierLoading: boolean;
  cashierList: CashierRecord[];
  /**
   * Empty means no failure. Otherwise a short reason of at most 160 characters plus dots, or the
   * unavailable word.
   */
  cashierListError: string;
  /**
   * Filled after a failed list when the host can tell something, and set back to null by the next
   * successful one.
   */
  cashierServiceDiagnostics: CashierServiceDiagnostics | null;
}

/**
 * `logs` is deleted from a shallow copy, so the record the host handed over keeps its own.
 * Anything but a record gives null.
 */
function diagnosticsOf(value: unknown): CashierServiceDiagnostics | null {
  if (!isRecord(value)) return null;
  const kept: PlainRecord = { ...value };
  delete kept.logs;
  return kept as CashierServiceDiagnostics;
}

/** The active staff rows as cashiers, in the service's order; rows without an id or an account are left out. */
export function readCashierRows(list: unknown): CashierRecord[] {
  if (!Array.isArray(list)) return [];
  const cashiers: CashierRecord[] = [];
  for (const row of list) {
    // NaN equals nothing, so a state that cannot be read as a number fails the comparison and the
    // row is dropped.
    if (!isRecord(row) || numberOf(row.state, Number.NaN) !== 1) continue;
    const options = isRecord(row.options) ? row.options : {};
    const nickname = trimmedText(options.nickname);
    // The nickname stands in for a missing account here, and the account for a missing nickname
    // below. A row with nickname 'Éva' alone becomes account 'Éva', nickname 'Éva'.
    const account = trimmedText(options.account) || nickname;
    const uid = numberOf(row.uid, 0);
    if (uid === 0 || account === '') continue;
    cashiers.push({ uid, account, nickname: nickname || account });
  }
  return cashiers;
}

/** The host's readiness answer for the list; null without a host that answers calls, or when the call failed. */
async function waitForServiceReadiness(host: PageHost): Promise<PlainRecord | null> {
  const outcome = await host.call('SE_FR_EnsureLocalServiceReady', { timeoutMs: CASHIER_SERVICE_WAIT_TIMEOUT });
  // A reached call whose value is no record counts as no answer, so the caller has a record or
  // null to deal with.
  return outcome.reached && isRecord(outcome.value) ? outcome.value : null;
}

/**
 * Asked when the list failed and the readiness answer did not explain why; null if the host could
 * not be reached.
 */
async function readServiceDiagnostics(host: PageHost): Promise<CashierServiceDiagnostics | null> {
  const outcome = await host.call('SE_FR_LocalServiceDiagnostics');
  return outcome.reached ? diagnosticsOf(outcome.value) : null;
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    user: readCashierAuthSession(),
    loginLoading: false,
    cashierLoading: false,
    cashierList: [],
    cashierListError: '',
    cashierServiceDiagnostics: null,
  }),
  getters: {
    // `||` rather than `??`, so that an empty nickname also gives way to the account; '' when
    // nobody is signed in.
    cashierName: (state): string => state.user?.nickname || state.user?.account || '',
  },
  actions: {
    // Loads the list in two attempts, a direct request and then the full road, with the host's
    // readiness awaited between them. Failures are returned as a reply with `state` other than
    // true, and the list is emptied, so old cashiers do not stay beside an error.
    async fetchCashiers(): Promise<ServiceReply> {
      this.cashierLoading = true;
      this.cashierListError = '';
      const host = hostOf(storePinia(this));
      const { path, params } = staffListRequest();
      try {
        // A request that nobody answered gives null, which the normalizing turns into a failure
        // record, so `reply.state` can be read without a check.
        let reply = normalizeServiceResponse(await requestLocalServiceApiByHttp(path, { method: 'get', params }));
        const readiness = await waitForServiceReadiness(host);
        if (reply.state !== true) {
          // This road tries the host's relay, then the direct request once more, then the wrapper
          // given here as the last resort.
          reply = await requestLocalServiceApi(host, path, { method: 'get', params }, () =>
            serviceHttpWrapper().asyncRequestInterface(path, params, 'get', { autoPrompt: false }),
          );
        }
        // The host has said that the service is not ready, so its diagnostics and the unavailable
        // word take the place of the reply's own reason. Without a host `readiness` is null and
        // this branch is passed over.
        if (reply.state !== true && readiness?.state === false) {
          const diagnostics = diagnosticsOf(readiness.diagnostics);
          this.cashierList = [];
          this.cashierServiceDiagnostics = diagnostics;
          this.cashierListError = CASHIER_SERVICE_ERROR;
          return { state: false, respond: 'fail', message: CASHIER_SERVICE_ERROR, diagnostics };
        }
        if (reply.state !== true) {
          this.cashierList = [];
          // The loading flag stays on during this further call, as it is put back in `finally`.
          this.cashierServiceDiagnostics = await readServiceDiagnostics(host);
          this.cashierListError = cashierListErrorOf(reply);
          return reply;
        }
        this.cashierServiceDiagnostics = null;
        // A successful reply without a list array gives an empty list and no error.
        this.cashierList = readCashierRows(reply.list);
        return { ...reply, list: this.cashierList };
      } catch (error) {
        // A thrown value is read like a failed reply; one without a usable reason becomes the
        // unavailable word.
        const text = cashierListErrorOf(error);
        this.cashierList = [];
        this.cashierServiceDiagnostics = await readServiceDiagnostics(host);
        this.cashierListError = text;
        return { state: false, respond: 'fail', message: text };
      } finally {
        // Runs for the early returns above as well, so no outcome leaves the form loading.
        this.cashierLoading = false;
      }
    },

    /** The password goes to the local back-end service only; the store keeps nothing of it. */
    async login(account: unknown, password: unknown): Promise<ServiceReply> {
      // There is no `catch` in this method: a thrown error reaches the caller, but the flag is
      // still put back.
      this.loginLoading = true;
      try {
        const { path, method, body } = staffLoginRequest(account, password);
        // Unlike the list, the login takes the host's relay first. The last resort gets the body
        // as JSON text, while the other roads get the record.
        const reply = await requestLocalServiceApi(hostOf(storePinia(this)), path, { method, body }, () =>
          serviceHttpWrapper().asyncRequestInterface(path, JSON.stringify(body), 'post', { autoPrompt: false }),
        );
        // A refused login leaves the present user, the stored session and the last account
        // untouched.
        if (reply.state !== true) return reply;
        // The session as written is used for the store, the last account and the returned reply,
        // so these three agree with the storage. A success without a user record is written from
        // an empty one.
        const written = writeCashierAuthSession(isRecord(reply.user) ? reply.user : {});
        this.user = written;
        writeLastCashierAccount(written.account);
        return { ...reply, user: written };
      } finally {
        this.loginLoading = false;
      }
    },

    // The stored session must go too, otherwise `restore` would sign the cashier in again. The
    // last account stays.
    logout(): void {
      clearCashierAuthSession();
      this.user = null;
    },

    // Takes the storage as the truth: a missing session also clears a `user` still held in memory.
    restore(): CashierAuthSession | null {
      this.user = readCashierAuthSession();
      return this.user;
    },
  },
});
