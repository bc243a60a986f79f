/** The MSACSRV tool block's pure parts: the chosen tool, the request it sends, and what its answer shows. */
import {
  POSIFREE_MAINTENANCE_TOOL_FIELDS,
  POSIFREE_MAINTENANCE_TOOLS,
  type PosiFreeMaintenanceTool,
  type PosiFreeToolFieldKind,
} from '../../../src/shared/fiscal/maintenance-tools.ts';
import { isRecord, textOf as text } from '../../../src/shared/values.ts';

export interface MaintenanceForm {
  dateFrom: string;
  dateTo: string;
  closeNumber: string;
  closeNumberFrom: string;
  closeNumberTo: string;
  printerStatus: number;
  pcCode: string;
  [field: string]: string | number;
}

export interface MaintenanceToolRequest {
  command: string;
  parameters: Record<string, string | number>;
}

export function emptyMaintenanceForm(): MaintenanceForm {
  return {
    dateFrom: '',
    dateTo: '',
    closeNumber: '',
    closeNumberFrom: '',
    closeNumberTo: '',
    printerStatus: 1,
    pcCode: '',
  };
}

export function maintenanceToolOf(key: unknown): PosiFreeMaintenanceTool | null {
  return POSIFREE_MAINTENANCE_TOOLS.find((tool) => tool.key === key) ?? POSIFREE_MAINTENANCE_TOOLS[0] ?? null;
}

export function toolHasField(tool: PosiFreeMaintenanceTool | null, field: PosiFreeToolFieldKind): boolean {
  return tool !== null && tool.fields.includes(field);
}

/** Only the parameters the tool names, each as the form holds it (an empty value goes empty; the host checks). */
export function buildMaintenanceToolPayload(
  tool: PosiFreeMaintenanceTool,
  form: MaintenanceForm,
): MaintenanceToolRequest {
  const parameters: Record<string, string | number> = {};
  for (const field of tool.fields) {
    for (const key of POSIFREE_MAINTENANCE_TOOL_FIELDS[field].parameters) parameters[key] = form[key];
  }
  return { command: tool.command, parameters };
}

/** The result block: the register's raw answer, else its data, else its message. */
export function maintenanceResultText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (!isRecord(result)) return '';
  return text(result.rawResponse) || text(result.data) || text(result.message);
}

/**
 * The fiscal day as a successful "GDO" read it: true or false, null for any other answer. The panel's day button
 * follows it until the store's status changes again.
 */
export function fiscalDayReadByTool(command: string, result: unknown): boolean | null {
  if (command !== 'GDO' || !isRecord(result) || result.state !== true) return null;
  const data = text(result.data).trim().toLowerCase();
  if (['1', 'true', 'yes', 'igen', 'open'].includes(data)) return true;
  if (['0', 'false', 'no', 'nem', 'closed'].includes(data)) return false;
  return null;
}
