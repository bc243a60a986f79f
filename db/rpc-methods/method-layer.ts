import { performance } from 'node:perf_hooks';
import { DB_METHODS, type KitchenDisplayResultFilter } from '../../src/shared/contracts/db-methods.ts';
import { logExcerpt, redactPersonalData } from '../../src/shared/log-redaction.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { toLogText, type LogFn } from '../log.ts';
import { kitchenDisplayResult } from './kitchen-display-results.ts';
import { failureMessage, type RpcMethod, type RpcMethodTable } from './method.ts';

/** A call slower than this is logged with its method and duration. */
const SLOW_CALL_MS = 50;
/** How much of a failed request's (redacted) text a log line keeps. */
const REQUEST_LOG_LENGTH = 1000;

/** What the contract says of a method: who may call it and what a failure answers. */
export interface MethodTerms {
  readonly kitchenDisplay: boolean;
  readonly kitchenDisplayResult?: KitchenDisplayResultFilter;
  readonly failureAnswer?: (message: string) => unknown;
}

export type Caller = 'local' | 'kitchen-display';

export interface MethodCall {
  result: unknown;
  events: DbRpcEvent[];
}

/** Runs one request; rejects when the reply must be "fail". */
type MethodInvocation = (params: unknown, id: unknown) => Promise<MethodCall>;

interface MethodLayerOptions {
  log: LogFn;
  /** The terms of each method; the database contract's unless given (tests). */
  terms?: Readonly<Record<string, MethodTerms>>;
  /** Milliseconds of a monotonic clock (tests). */
  clock?: () => number;
}

/**
 * Between the RPC server and the methods: who may call what, the answer convention, the failure log
 * and the slow-call log, once for every method.
 */
export class MethodLayer {
  private readonly log: LogFn;
  private readonly terms: Readonly<Record<string, MethodTerms>>;
  private readonly clock: () => number;

  constructor(
    readonly methodTable: RpcMethodTable,
    options: MethodLayerOptions,
  ) {
    this.log = options.log;
    this.terms = options.terms ?? DB_METHODS;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** The invocation for a caller; undefined for a name that is no method, or none the caller may use. */
  resolve(name: unknown, caller: Caller): MethodInvocation | undefined {
    if (typeof name !== 'string' || !Object.hasOwn(this.methodTable, name)) return undefined;
    const terms: MethodTerms = Object.hasOwn(this.terms, name) ? this.terms[name] : { kitchenDisplay: false };
    if (caller === 'kitchen-display' && !terms.kitchenDisplay) return undefined;
    const definition = this.methodTable[name];
    return (params, id) => this.invoke(name, definition, terms, caller, params, id);
  }

  private async invoke(
    name: string,
    definition: RpcMethod,
    terms: MethodTerms,
    caller: Caller,
    given: unknown,
    id: unknown,
  ): Promise<MethodCall> {
    const started = this.clock();
    try {
      const reduced =
        caller === 'kitchen-display' && definition.fromKitchenDisplay ? definition.fromKitchenDisplay(given) : given;
      const params = definition.readParams ? definition.readParams(reduced) : reduced;
      let result: unknown;
      try {
        result = await definition.run(params);
      } catch (error) {
        if (!terms.failureAnswer) throw error;
        this.log('DB RPC Service:', `${name} answered its failure answer:`, error, this.requestText(id, name, given));
        result = terms.failureAnswer(failureMessage(error) || definition.failureText || '');
      }
      const events = definition.events?.(result, params) ?? [];
      if (caller === 'kitchen-display') result = kitchenDisplayResult(terms.kitchenDisplayResult, result);
      return { result, events };
    } catch (error) {
      this.log('DB RPC Service:', error, this.requestText(id, name, given));
      throw error;
    } finally {
      const took = this.clock() - started;
      if (took > SLOW_CALL_MS) this.log('DB RPC Service:', `slow call ${name} took ${Math.round(took)} ms`);
    }
  }

  /** The request as a log line may show it: personal data replaced, cut to a bounded length. */
  private requestText(id: unknown, name: string, params: unknown): string {
    return logExcerpt(toLogText({ id, method: name, params: redactPersonalData(params) }), REQUEST_LOG_LENGTH);
  }
}
