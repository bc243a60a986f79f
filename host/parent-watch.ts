/**
 * The host started through a shell (`npm start` runs its script in one) outlives that shell when the shell is
 * stopped by a signal: npm hands SIGTERM and SIGINT to its shell only, which ends without passing them on. The
 * host then notices that its parent is gone and stops as if it had been asked, so no orphan keeps the ports.
 * Windows keeps a dead parent's id, so the watch runs on the other systems only.
 */
export interface ParentWatchOptions {
  platform?: NodeJS.Platform;
  intervalMs?: number;
  /** The parent's id as the system reports it now. */
  parentPid?: () => number;
}

export function watchParent(onGone: () => void, options: ParentWatchOptions = {}): () => void {
  const platform = options.platform ?? process.platform;
  const parentPid = options.parentPid ?? (() => process.ppid);
  if (platform === 'win32') return () => undefined;
  const parent = parentPid();
  const timer = setInterval(() => {
    if (parentPid() === parent) return;
    clearInterval(timer);
    onGone();
  }, options.intervalMs ?? 1000);
  timer.unref();
  return () => clearInterval(timer);
}
