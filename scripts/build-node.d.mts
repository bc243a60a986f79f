/** The folders of Node code compiled into dist/node. */
export const NODE_SOURCE_FOLDERS: readonly string[];
/** A fingerprint of every shipped file of the Node folders under the repository root. */
export function nodeSourceFingerprint(root?: string): string;
/** True when `<root>/dist/node` was compiled from the sources as they are now. */
export function isNodeBuildCurrent(root?: string): boolean;
export function buildNode(root?: string): Promise<void>;
/** The page-side bridge's source, and its compiled page script, relative to the root and to dist/node. */
export const PAGE_BRIDGE_SOURCE: string;
export const PAGE_BRIDGE_SCRIPT: string;
/** The global under which the page script publishes the bridge module's exports. */
export const PAGE_BRIDGE_GLOBAL: string;
/** The bridge module as one plain script for the page. */
export function compilePageBridge(ts: typeof import('typescript'), source: string): string;
