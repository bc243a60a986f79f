/**
 * The host's limit of open files, raised at start from its soft value to its hard one where the system lets a
 * process do so: every connection of the web servers, the window's page server and the children's pipes
 * take one. Node raises it itself on most systems; this makes sure of it and says what it is.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface DescriptorLimit {
  /** The limit in force; null where the system has none to read (Windows). */
  soft: number | null;
  hard: number | null;
}

function readNumber(text: string): number | null {
  if (text === 'unlimited') return Number.POSITIVE_INFINITY;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The "Max open files" row of a Linux process's limits file. */
export function parseDescriptorLimit(limitsText: string): DescriptorLimit {
  const row = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limitsText);
  if (!row) return { soft: null, hard: null };
  return { soft: readNumber(row[1]), hard: readNumber(row[2]) };
}

export interface RaiseDescriptorLimitOptions {
  platform?: NodeJS.Platform;
  pid?: number;
  readLimits?: () => string;
  /** Sets this process's soft and hard limit; `prlimit` of util-linux by default. */
  setLimit?: (pid: number, value: number) => void;
  log?: (line: string) => void;
}

function prlimit(pid: number, value: number): void {
  execFileSync('prlimit', ['--pid', String(pid), `--nofile=${value}:${value}`], { stdio: 'ignore', timeout: 2000 });
}

export function raiseDescriptorLimit(options: RaiseDescriptorLimitOptions = {}): DescriptorLimit {
  const {
    platform = process.platform,
    pid = process.pid,
    readLimits = () => readFileSync('/proc/self/limits', 'utf8'),
    setLimit = prlimit,
    log = () => undefined,
  } = options;
  if (platform !== 'linux') return { soft: null, hard: null };
  let limit: DescriptorLimit;
  try {
    limit = parseDescriptorLimit(readLimits());
  } catch {
    return { soft: null, hard: null };
  }
  const { soft, hard } = limit;
  if (soft !== null && hard !== null && soft < hard && Number.isFinite(hard)) {
    try {
      setLimit(pid, hard);
      limit = parseDescriptorLimit(readLimits());
    } catch (error) {
      log(`open file limit stays ${soft} (hard ${hard}): ${error instanceof Error ? error.message : String(error)}`);
      return limit;
    }
  }
  log(`open file limit ${limit.soft ?? 'unknown'} (hard ${limit.hard ?? 'unknown'})`);
  return limit;
}
