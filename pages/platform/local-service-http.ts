/*
 * Sends requests to the local back-end service through an axios client and turns a rejected
 * request into a failure record instead of throwing it on. The client's request stage encodes the
 * body; its response stage hands on the reply body alone, or a short description of the failure.
 * NormalHttp picks the verb, and settle then chooses between the successful reply, a bare failure
 * and the full result. Successful replies can be kept in the cache of the utils passed in, keyed
 * by address and parameters. The cancellable variant returns its holder first and sends nothing
 * until asyncRun is called.
 */
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import qs from 'qs';
import type { DateLibrary } from './utils/page-time.ts';
import { Utils } from './utils/utils.ts';

/** The local back-end service's reply envelope as the pages read it. */
export interface LocalServiceReply {
  respond?: string;
  state?: boolean;
  list?: unknown[];
  item?: unknown;
  message?: string;
  err_message?: string;
  [member: string]: unknown;
}

export interface HttpFailureRecord {
  state: false;
  respond: string;
  command: string;
  message: string;
  error: unknown;
}

export interface BareFailureRecord {
  state: false;
  respond: 'fail';
  command?: 'request_cancel';
}

export interface HttpRequestOptions {
  autoPrompt?: boolean;
  openCache?: boolean;
}

export type HttpMode = 'get' | 'post' | 'put' | 'delete' | string;

/**
 * Milliseconds. HttpObject falls back on it when the given timeout converts to 0 or NaN, so '' and
 * 0 both mean two minutes, while '5000' means five seconds.
 */
const defaultTimeout = 120_000;

const JSON_TYPE = 'application/json;charset=utf-8';
/** The stage markers of a transport failure; no caller reads them. */
const REQUEST_STAGE = 'http_request_stage';
export const RESPONSE_STAGE = 'http_response_stage';

interface CancelSource {
  readonly signal: AbortSignal;
  cancel(): void;
}

export interface LocalServiceClient extends AxiosInstance {
  makeCancelSource(): CancelSource;
  isCancel(value: unknown): boolean;
}

interface StageFailure {
  respond: 'error';
  location: string;
  result: string;
}

/**
 * Recognises failures that a stage has already described, so the response stage does not log and
 * wrap them a second time.
 */
function isStageFailure(value: unknown): value is StageFailure {
  return (
    typeof value === 'object' && value !== null && (value as StageFailure).respond === 'error' && 'location' in value
  );
}

/** The client's own description of a failure: its text, its code and the HTTP status, never body or headers. */
function describeFailure(error: unknown): string {
  // Anything can be thrown, so null and undefined become an empty object here and the message
  // falls back to String(error).
  const given = (error ?? {}) as { message?: unknown; code?: unknown; response?: { status?: unknown } };
  const description: Record<string, unknown> = {
    message: typeof given.message === 'string' ? given.message : String(error),
    code: typeof given.code === 'string' ? given.code : '',
  };
  // The status is present just when a reply arrived: a 404 adds "status":404, a refused connection
  // adds nothing.
  if (given.response && typeof given.response.status === 'number') description.status = given.response.status;
  return JSON.stringify(description);
}

function stageFailure(location: string, error: unknown): StageFailure {
  console.error('local service request failed:', location, describeFailure(error));
  return { respond: 'error', location, result: describeFailure(error) };
}

function encodeBody(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const method = String(config.method ?? 'get').toLowerCase();
  // Other methods carry no encoded body. A delete without data still sends "{}", and a string is
  // taken as already encoded.
  if (method !== 'post' && method !== 'put' && method !== 'delete') return config;
  // the service takes JSON bodies only (a form is what another site's page could post unasked)
  if (typeof config.data !== 'string') config.data = JSON.stringify(config.data ?? {});
  config.headers.set('Content-Type', JSON_TYPE);
  return config;
}

/** A client of the local back-end service with the request and response stages of the pages. */
function HttpObject(baseURL = '', timeout: number | string = ''): LocalServiceClient {
  const client = axios.create({
    baseURL,
    timeout: Number(timeout) || defaultTimeout,
    headers: { 'Content-Type': JSON_TYPE },
    paramsSerializer: { serialize: (params) => qs.stringify(params) },
    // the body is encoded by the request stage; axios must not encode it again
    transformRequest: [(data) => data],
  }) as LocalServiceClient;
  // A body that JSON.stringify rejects, such as one with a cycle, fails here before anything is
  // sent. The rejection still runs through the response stage's error handler below.
  client.interceptors.request.use((config) => {
    try {
      return encodeBody(config);
    } catch (error) {
      throw stageFailure(REQUEST_STAGE, error);
    }
  });
  // From here on the client's methods resolve to the reply body, not to an AxiosResponse, which is
  // why settle can read `respond` directly.
  client.interceptors.response.use(
    (response: AxiosResponse) => response.data,
    (error: unknown) => {
      // Cancellations must pass unwrapped, or isCancel in the cancellable variant would no longer
      // recognise them.
      if (axios.isCancel(error) || isStageFailure(error)) return Promise.reject(error);
      return Promise.reject(stageFailure(RESPONSE_STAGE, error));
    },
  );
  // The signal stays aborted once cancelled, so a request started afterwards with the same source
  // is cancelled too.
  client.makeCancelSource = () => {
    const controller = new AbortController();
    return { signal: controller.signal, cancel: () => controller.abort() };
  };
  client.isCancel = (value) => axios.isCancel(value);
  return client;
}

/**
 * Reads stage failures, reply-like objects and plain errors alike. A stage failure { respond:
 * 'error', location: 'http_response_stage', result: '…' } becomes respond 'error', command
 * 'http_response_stage' and its result as the message; a plain Error keeps its message under
 * respond 'fail' and command 'request_failed'.
 */
function normalizeHttpError(error: unknown = {}): HttpFailureRecord {
  const given = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>;
  // Empty and non-text values both give '', so the || chains below move on to the next candidate.
  const text = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');
  return {
    state: false,
    respond: text(given.respond) || 'fail',
    command: text(given.location) || text(given.command) || 'request_failed',
    message: text(given.message) || text(given.result) || text(given.err_message) || 'request_failed',
    error,
  };
}

/**
 * A function, so that each caller gets an object of its own to change.
 */
const BARE_FAILURE = (): BareFailureRecord => ({ state: false, respond: 'fail' });

function takeOptions(options: HttpRequestOptions | undefined): Required<HttpRequestOptions> {
  // Leaving the options out turns the prompt on, but passing an object without autoPrompt turns it
  // off: { openCache: true } gives autoPrompt false.
  if (options === undefined || options === null) return { autoPrompt: true, openCache: false };
  return { autoPrompt: options.autoPrompt === true, openCache: options.openCache === true };
}

/**
 * The wrapper over the local back-end service: one request, its reply envelope read, never a failure towards a
 * caller that switches the prompt off (as every caller does).
 */
export class NormalHttp extends Utils {
  readonly client: LocalServiceClient;
  /**
   * The module's fallback, not necessarily the timeout this client was built with.
   */
  readonly defaultTimeout = defaultTimeout;

  constructor(
    baseURL = '',
    timeout: number | string = '',
    dateLibrary?: DateLibrary,
    readonly utils?: Utils,
  ) {
    super(dateLibrary);
    this.client = HttpObject(baseURL, timeout);
  }

  /** Whether the wrapper runs in a page, where a failure can be shown to the cashier. */
  runsInPage(): boolean {
    return typeof window !== 'undefined';
  }

  private cacheKey(url: string, params: unknown): string {
    return (this.utils ?? this).Md5(`${url}${JSON.stringify(params)}`);
  }

  /**
   * Comes from the utils passed to the constructor alone; without them openCache has no effect,
   * although cacheKey can still hash with the inherited Md5.
   */
  private get cache() {
    return this.utils?.LRUCache?.cached;
  }

  /**
   * Modes are compared as written, and any other text is sent as a get. A get puts the parameters
   * in the query, where { ids: [1, 2] } becomes ids[0]=1&ids[1]=2 with the brackets
   * percent-encoded.
   */
  private send(url: string, params: unknown, mode: HttpMode, signal?: AbortSignal): Promise<unknown> {
    if (mode === 'put') return this.client.put(url, params, { signal });
    if (mode === 'post') return this.client.post(url, params, { signal });
    // axios takes a delete's body from the config, having no separate argument for it.
    if (mode === 'delete') return this.client.delete(url, { data: params, signal });
    return this.client.get(url, { params, signal });
  }

  private settle(
    result: unknown,
    key: string,
    options: Required<HttpRequestOptions>,
    promptInPageOnly: boolean,
  ): LocalServiceReply | HttpFailureRecord | BareFailureRecord | unknown {
    // Success hangs on `respond` alone. The flag is set on the reply itself before it is cached,
    // and failures are never cached.
    if (result && typeof result === 'object' && (result as LocalServiceReply).respond === 'success') {
      (result as LocalServiceReply).state = true;
      if (options.openCache && this.cache) this.cache.set(key, result as object);
      return result;
    }
    // With the prompt on, the caller loses the details and gets the bare record; with it off, the
    // service's own reply or the normalized failure comes back whole.
    if (options.autoPrompt) {
      if (!promptInPageOnly || this.runsInPage()) this.defaultAbnormalSituationHandling(result);
      return BARE_FAILURE();
    }
    return result;
  }

  async asyncRequestInterface(
    url: string,
    params?: unknown,
    mode: HttpMode = 'get',
    options?: HttpRequestOptions,
  ): Promise<LocalServiceReply | HttpFailureRecord | BareFailureRecord | unknown> {
    const settings = takeOptions(options);
    const key = settings.openCache ? this.cacheKey(url, params) : '';
    if (settings.openCache && this.cache?.has(key)) return this.cache.get(key);
    let result: unknown;
    try {
      result = await this.send(url, params, mode);
    } catch (error) {
      result = normalizeHttpError(error);
    }
    return this.settle(result, key, settings, true);
  }

  requestInterfaceOfCancelToken(
    url: string,
    params?: unknown,
    mode: HttpMode = 'get',
    options?: HttpRequestOptions,
  ): { holder: { cancel(): void }; asyncRun: () => Promise<unknown> } {
    const settings = takeOptions(options);
    const key = settings.openCache ? this.cacheKey(url, params) : '';
    if (settings.openCache && this.cache?.has(key)) {
      // Read now rather than in asyncRun, so the entry may leave the cache in between without
      // changing the answer.
      const stored = this.cache.get(key);
      return { holder: { cancel: () => undefined }, asyncRun: async () => stored };
    }
    const source = this.client.makeCancelSource();
    // Each call sends a new request, and all of them share the one source.
    const asyncRun = async (): Promise<unknown> => {
      let result: unknown;
      try {
        result = await this.send(url, params, mode, source.signal);
      } catch (error) {
        // A cancellation skips settle: it is reported whatever autoPrompt says, and the caller can
        // tell it from other failures by its command.
        if (this.client.isCancel(error)) {
          this.defaultAbnormalSituationHandling({ ...normalizeHttpError(error), command: 'request_cancel' });
          return { state: false, respond: 'fail', command: 'request_cancel' } satisfies BareFailureRecord;
        }
        result = normalizeHttpError(error);
      }
      return this.settle(result, key, settings, false);
    };
    return { holder: source, asyncRun };
  }

  /**
   * The bare name inside the method is the module's function, so this does not call itself.
   */
  normalizeHttpError(error: unknown = {}): HttpFailureRecord {
    return normalizeHttpError(error);
  }

  /** No page turns the prompt on; a failure that reaches it is written to the console. */
  defaultAbnormalSituationHandling(record: unknown): void {
    console.warn('local service request failed:', record);
  }
}
