import { createStream, type RotatingFileStream } from 'rotating-file-stream';

const DB_RPC_LOG_FILE = 'qivo-db-rpc.log';
/** The file starts anew at this size; the three before it are kept as ".1" (the newest) to ".3". */
const DB_RPC_LOG_ROTATE_SIZE = '10M';
const DB_RPC_LOG_KEPT_FILES = 3;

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

interface DbRpcLog {
  /** `logDbRpc`: one line to standard output and to the log file. */
  readonly log: LogFn;
  /** Writes what is still buffered and closes the file; later lines go to standard output only. */
  close(): Promise<void>;
}

interface DbRpcLogOptions {
  /** Instead of `DB_RPC_LOG_ROTATE_SIZE` (tests). */
  rotateSize?: string;
}

/**
 * The log of the working folder. File writes are buffered by the stream, so a burst of lines never
 * waits on the disk; a file that cannot be written is ignored and the lines still reach standard output.
 */
export function createDbRpcLog(folder: string, options: DbRpcLogOptions = {}): DbRpcLog {
  // With `rotate` the name is a function of the rotation's number alone: none for the current file.
  const fileName = (rotation: number | Date | null) =>
    rotation ? `${DB_RPC_LOG_FILE}.${Number(rotation)}` : DB_RPC_LOG_FILE;
  let file: RotatingFileStream | null = createStream(fileName, {
    path: folder,
    size: options.rotateSize ?? DB_RPC_LOG_ROTATE_SIZE,
    rotate: DB_RPC_LOG_KEPT_FILES,
  });
  file.on('error', () => {
    // the line still went to standard output
  });
  let closing: Promise<void> | null = null;
  return {
    log: (...values) => {
      const line = formatLogLine(values) + '\n';
      process.stdout.write(line);
      if (file && !file.writableEnded) file.write(line);
    },
    close() {
      if (closing) return closing;
      const stream = file;
      file = null;
      closing = stream
        ? new Promise<void>((resolve) => {
            stream.once('error', () => resolve());
            stream.end(() => resolve());
          })
        : Promise.resolve();
      return closing;
    },
  };
}
