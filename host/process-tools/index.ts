export { createProcessTools, BUNDLED_SERVICE_IMAGES, TOLVAREN_POS_IMAGES } from './process-tools.ts';
export type { ProcessTools, ProcessToolsDeps } from './process-tools.ts';
export { parseNetstatListeners, parseTasklistImagePids, tasklistNamesImage } from './netstat-tasklist.ts';
export type { ExecFileText } from './exec-file-text.ts';
