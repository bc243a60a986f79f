/** A fingerprint of every source of the pages build under the repository root. */
export function sourceFingerprint(root?: string): string;
/** True when `<root>/dist/pages` was built from the sources as they are now. */
export function isBuildCurrent(root?: string): boolean;
export function buildPages(): Promise<void>;
