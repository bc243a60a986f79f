export { createProcessTools } from './process-tools.ts';
export type { ProcessTools } from './process-tools.ts';
