/** The folders of Node code compiled into dist/node. */
export const NODE_SOURCE_FOLDERS: readonly string[];
/** A fingerprint of every shipped file of the Node folders under the repository root. */
export function nodeSourceFingerprint(root?: string): string;
/** True when `<root>/dist/node` was compiled from the sources as they are now. */
export function isNodeBuildCurrent(root?: string): boolean;
export function buildNode(root?: string): Promise<void>;
