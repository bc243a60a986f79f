import { performance } from 'node:perf_hooks';
import type { z } from 'zod';
import { DB_METHOD_PARAMS, KITCHEN_DISPLAY_PARAMS } from '../../src/shared/contracts/db-method-params.ts';
import { DB_METHOD_NAMES, DB_METHODS, type KitchenDisplayResultFilter } from '../../src/shared/contracts/db-methods.ts';
import { describeShape, logExcerpt, shapeKey } from '../../src/shared/log-redaction.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { toLogText, type LogFn } from '../log.ts';
import { createRefusalLog, type RefusalLog } from '../refusal-log.ts';
import { kitchenDisplayResult } from './kitchen-display-results.ts';
import type { RpcMethod, RpcMethodTable } from './method.ts';
import { errorText } from '../../src/shared/error-text.ts';

/** A call slower than this is logged with its method and duration. */
const SLOW_CALL_MS = 50;
/** How much of a failed request's shape a log line keeps. */
const REQUEST_LOG_LENGTH = 1000;
/** How many of a refusal's reasons it names. */
const REFUSAL_REASONS = 3;
/** A request id that a log line may show as it is; any other is shown by its shape. */
const PLAIN_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** What the contract says of a method: who may call it, what it takes and what a failure answers. */
export interface MethodTerms {
  readonly kitchenDisplay: boolean;
  readonly kitchenDisplayResult?: KitchenDisplayResultFilter;
  readonly failureAnswer?: (message: string) => unknown;
  /** The answer to refused params where the method names one; the reason is logged only. */
  readonly refusalAnswer?: () => unknown;
  /** The params it takes; a request they do not fit is refused before the method runs. */
  readonly params?: z.ZodType;
  /** What a client on another device may send, where that is narrower: the request as the schema reads it. */
  readonly kitchenDisplayParams?: z.ZodType;
}

/** The contract's terms of every method: who may call it, its params and its failure answer. */
function contractTerms(): Readonly<Record<string, MethodTerms>> {
  const terms: Record<string, MethodTerms> = {};
  for (const name of DB_METHOD_NAMES) {
    terms[name] = {
      ...DB_METHODS[name],
      params: DB_METHOD_PARAMS[name],
      kitchenDisplayParams: KITCHEN_DISPLAY_PARAMS[name],
    };
  }
  return Object.freeze(terms);
}

/** A request id as a log line may show it: a number or a plain id as it is, anything else by its shape. */
export function requestIdForLog(id: unknown): unknown {
  return typeof id === 'number' || (typeof id === 'string' && PLAIN_ID.test(id)) ? id : describeShape(id);
}

/** Params a method's schema refused with a "fail" reply; the reason is in the log, already written. */
class RefusedParams extends Error {
  override readonly name = 'RefusedParams';
}

type ParamsKind = 'record' | 'positional' | 'value';

interface SchemaDef {
  type: string;
  innerType?: z.ZodType;
  in?: z.ZodType;
  options?: readonly z.ZodType[];
}

/** Whether a schema reads a record, positional arguments or a single value. */
function paramsKind(schema: z.ZodType): ParamsKind {
  const def = (schema as unknown as { def: SchemaDef }).def;
  const inner = def.innerType ?? def.in;
  if (inner) return paramsKind(inner);
  if (def.type === 'object' || def.type === 'record') return 'record';
  if (def.type === 'tuple' || def.type === 'array') return 'positional';
  const kinds = (def.options ?? []).map(paramsKind);
  if (kinds.includes('record')) return 'record';
  return kinds.includes('positional') ? 'positional' : 'value';
}

const kinds = new WeakMap<z.ZodType, ParamsKind>();

/**
 * A request whose params are not even a record where the method reads one, or whose positional arguments
 * do not fit, lacks the shape the method reads: a "fail" reply. A record whose fields the schema refused
 * gets the method's failure answer, with the reason, as a failure of the method would.
 */
function lacksShape(schema: z.ZodType, given: unknown): boolean {
  let kind = kinds.get(schema);
  if (!kind) kinds.set(schema, (kind = paramsKind(schema)));
  if (kind === 'record') return given === null || typeof given !== 'object' || Array.isArray(given);
  // positional arguments of the wrong kind are as much a wrong shape as no list at all
  return kind === 'positional';
}

/** Where each problem is and what is wrong there, without the value: "order.order_number: Invalid input…". */
function refusalReason(error: z.ZodError): string {
  const reasons = error.issues.slice(0, REFUSAL_REASONS).map((issue) => {
    const path = issue.path.map((part) => (typeof part === 'number' ? `[${part}]` : shapeKey(String(part))));
    return `${path.length ? path.join('.').replace(/\.\[/g, '[') : 'params'}: ${issue.message}`;
  });
  const more = error.issues.length - REFUSAL_REASONS;
  return more > 0 ? `${reasons.join('; ')}; and ${more} more` : reasons.join('; ');
}

export type Caller = 'local' | 'kitchen-display';

/** After the I/O that is waiting: other clients' requests are read in between. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface MethodCall {
  result: unknown;
  events: DbRpcEvent[];
}

export interface InvocationOptions {
  /** Checks the params and runs the method in turns of the event loop of their own (large requests). */
  ownTurns?: boolean;
  /** The address of another device that sent it: its refusals are logged within its share. */
  from?: string;
}

/** Runs one request; rejects when the reply must be "fail". */
type MethodInvocation = (params: unknown, id: unknown, options?: InvocationOptions) => Promise<MethodCall>;

interface MethodLayerOptions {
  log: LogFn;
  /** The terms of each method; the database contract's unless given (tests). */
  terms?: Readonly<Record<string, MethodTerms>>;
  /** Milliseconds of a monotonic clock (tests). */
  clock?: () => number;
  /** Where the refusals of other devices' calls are logged; a share per address of `log` unless given. */
  refusals?: RefusalLog;
}

/**
 * Between the RPC server and the methods: who may call what, the answer convention, the failure log
 * and the slow-call log, once for every method.
 */
export class MethodLayer {
  private readonly log: LogFn;
  private readonly terms: Readonly<Record<string, MethodTerms>>;
  private readonly clock: () => number;
  /** The lines about other devices' refused calls and frames, limited per address. */
  readonly deviceRefusals: RefusalLog;

  constructor(
    readonly methodTable: RpcMethodTable,
    options: MethodLayerOptions,
  ) {
    this.log = options.log;
    this.terms = options.terms ?? contractTerms();
    this.clock = options.clock ?? (() => performance.now());
    this.deviceRefusals = options.refusals ?? createRefusalLog(this.log);
  }

  /** The invocation for a caller; undefined for a name that is no method, or none the caller may use. */
  resolve(name: unknown, caller: Caller): MethodInvocation | undefined {
    if (typeof name !== 'string' || !Object.hasOwn(this.methodTable, name)) return undefined;
    const terms: MethodTerms = Object.hasOwn(this.terms, name) ? this.terms[name] : { kitchenDisplay: false };
    if (caller === 'kitchen-display' && !terms.kitchenDisplay) return undefined;
    const definition = this.methodTable[name];
    return (params, id, options = {}) => this.invoke(name, definition, terms, caller, params, id, options);
  }

  private async invoke(
    name: string,
    definition: RpcMethod,
    terms: MethodTerms,
    caller: Caller,
    given: unknown,
    id: unknown,
    options: InvocationOptions,
  ): Promise<MethodCall> {
    const started = this.clock();
    const refusal: LogFn =
      caller === 'kitchen-display'
        ? (...values) => this.deviceRefusals.write(options.from ?? '', `refused ${name} calls`, ...values)
        : this.log;
    try {
      if (options.ownTurns) await nextTurn();
      const schema = caller === 'kitchen-display' ? (terms.kitchenDisplayParams ?? terms.params) : terms.params;
      const checked = schema ? schema.safeParse(given) : { success: true as const, data: given };
      if (!checked.success) {
        const reason = refusalReason(checked.error);
        refusal('DB RPC Service:', `${name} refused its params: ${reason}`, this.requestShape(id, name, given));
        if (terms.refusalAnswer) return { result: terms.refusalAnswer(), events: [] };
        if (!terms.failureAnswer || (schema && lacksShape(schema, given))) throw new RefusedParams(reason);
        return { result: terms.failureAnswer(reason), events: [] };
      }
      if (options.ownTurns) await nextTurn();
      const fromDevice =
        caller === 'kitchen-display' && definition.fromKitchenDisplay
          ? definition.fromKitchenDisplay(checked.data)
          : checked.data;
      const params = definition.readParams ? definition.readParams(fromDevice) : fromDevice;
      let result: unknown;
      try {
        result = await definition.run(params);
      } catch (error) {
        if (!terms.failureAnswer) throw error;
        refusal('DB RPC Service:', `${name} answered its failure answer:`, error, this.requestShape(id, name, given));
        result = terms.failureAnswer(errorText(error) || definition.failureText || '');
      }
      const events = definition.events?.(result, params) ?? [];
      if (caller === 'kitchen-display') {
        result = kitchenDisplayResult(terms.kitchenDisplayResult, result);
        if (definition.toKitchenDisplay) result = definition.toKitchenDisplay(result);
      }
      return { result, events };
    } catch (error) {
      if (!(error instanceof RefusedParams)) refusal('DB RPC Service:', error, this.requestShape(id, name, given));
      throw error;
    } finally {
      const took = this.clock() - started;
      if (took > SLOW_CALL_MS) this.log('DB RPC Service:', `slow call ${name} took ${Math.round(took)} ms`);
    }
  }

  /** The request as a log line may show it: the method and the shape of its params, never a value of them. */
  private requestShape(id: unknown, name: string, params: unknown): string {
    const request = {
      id: requestIdForLog(id),
      method: name,
      params: params === undefined ? 'none' : describeShape(params),
    };
    return logExcerpt(toLogText(request), REQUEST_LOG_LENGTH);
  }
}
