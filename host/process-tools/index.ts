import { createProcessTools } from './process-tools.ts';

export { createProcessTools, BUNDLED_SERVICE_IMAGES, TOLVAREN_POS_IMAGES } from './process-tools.ts';
export type { ProcessTools, ProcessToolsDeps } from './process-tools.ts';
export { parseNetstatListeners, parseTasklistImagePids, tasklistNamesImage } from './netstat-tasklist.ts';
export type { ExecFileText } from './exec-file-text.ts';

/** The tools of the system the host runs on, chosen once. */
export const processTools = createProcessTools();

export const {
  execFileText,
  canConnectToPort,
  waitForPort,
  waitForPortClosed,
  findWindowsPortPids,
  isPortOwnedByPid,
  waitForPortOwnedByPid,
  findWindowsImagePids,
  stopWindowsImageProcesses,
  isBundledServiceProcess,
  isTolvarenPosProcess,
  isTolvarenPosPortOwner,
  stopOwnedLocalServiceOnPort,
  stopOwnedLocalWebServerOnPort,
} = processTools;
