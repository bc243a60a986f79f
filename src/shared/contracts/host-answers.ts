/** The answers every host channel shares. */

/**
 * The answer of every answered call; a failure is answered with `state` false, never thrown. Handlers may
 * answer more fields than a contract names; the pages read only the named ones.
 */
export interface IpcResult {
  state: boolean;
  message?: string;
}

/** Runtime channels also answer `respond`, in step with `state`. */
export interface RuntimeIpcResult extends IpcResult {
  respond: 'success' | 'fail';
}
