import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export const DB_RPC_LOG_FILE = 'qivo-db-rpc.log';

export type LogFn = (...values: unknown[]) => void;

export function toLogText(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message;
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

export function formatLogLine(values: unknown[], now = new Date()): string {
  return `[${now.toISOString()}] ${values.map(toLogText).join(' ')}`;
}

/** `logDbRpc`: one line to standard output and appended to the log file of the working folder. */
export function createDbRpcLog(folder: string): LogFn {
  const file = join(folder, DB_RPC_LOG_FILE);
  return (...values) => {
    const line = formatLogLine(values);
    process.stdout.write(line + '\n');
    try {
      appendFileSync(file, line + '\n', 'utf8');
    } catch {
      // the line still went to standard output
    }
  };
}
