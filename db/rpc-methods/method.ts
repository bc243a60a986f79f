import type { DbMethodName, DbMethodResult } from '../../src/shared/contracts/db-methods.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';

/**
 * One RPC method. `run` does the work and throws on failure; the method layer answers a failure with
 * the method's failure answer from the contract, or with a "fail" reply when the contract names none.
 *
 * Members are methods, not function properties, so that a table of methods of different types is
 * still a table of `RpcMethod`.
 */
export interface RpcMethod<P = unknown, R = unknown> {
  /** Reads the params its schema let through; a throw here means they lack the method's shape: a "fail" reply. */
  readParams?(params: unknown): P;
  run(params: P): R | Promise<R>;
  /** The message of the failure answer when the failure itself has none. */
  readonly failureText?: string;
  /** The kitchen events that a successful call causes; they are pushed to every client before its reply. */
  events?(result: R, params: P): DbRpcEvent[];
  /**
   * What the database checks of a request from another device (a kitchen display) once its schema has
   * reduced it, against what it holds; a throw refuses the request.
   */
  fromKitchenDisplay?(params: unknown): unknown;
  /** The answer as another device gets it, where the method narrows it beyond the contract's filter. */
  toKitchenDisplay?(result: R): unknown;
}

/** Ties the types of one method's parts together where a table is built. */
export function method<P = unknown, R = unknown>(definition: RpcMethod<P, R>): RpcMethod<P, R> {
  return definition;
}

export type RpcMethodTable = Readonly<Record<string, RpcMethod>>;

/** Every method of the contract, answering what the contract says it answers. */
export type DbMethodImplementations = {
  readonly [M in DbMethodName]: RpcMethod<unknown, DbMethodResult<M>>;
};

/** The message of a failure, or "" when it has none. */
