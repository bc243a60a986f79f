import { readdirSync, readFileSync } from 'node:fs';

/** One process of the running application with its memory, in KiB, from /proc/<pid>/smaps_rollup. */
export interface ProcessMemory {
  pid: number;
  role: string;
  rssKiB: number;
  pssKiB: number;
  /** The part of PSS in the process's own memory, not in files it maps (which other programs running the same
   * browser share, so that their starts and ends move PSS). */
  pssAnonKiB: number;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export function parentOf(pid: number): number {
  // the command name in the second field may hold blanks and parentheses: the fields after its last ")"
  const stat = readText(`/proc/${pid}/stat`);
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(rest[1]) || 0;
}

/** Its arguments; Chromium rewrites its own into one blank-separated text. */
function commandLine(pid: number): string[] {
  return readText(`/proc/${pid}/cmdline`).split(/[\0 ]/).filter(Boolean);
}

/** The root and every process started below it, the root first. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    const parent = parentOf(pid);
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** The browser a Chromium process belongs to: the window's keeps its profile in the user-data folder. */
function browserOwner(args: string[]): string {
  const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
  return profile.includes('browser-profile') ? 'browser' : 'print browser';
}

function isBrowser(args: string[]): boolean {
  return /chrom(e|ium)/i.test(args[0] ?? '');
}

/** What a process of the application is, by its command line (a browser's helpers by their browser's). */
export function roleOf(pid: number): string {
  const args = commandLine(pid);
  if (isBrowser(args)) {
    let top = pid;
    while (isBrowser(commandLine(parentOf(top)))) top = parentOf(top);
    const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length) ?? 'main';
    return `${browserOwner(commandLine(top))} ${type}`;
  }
  const program = args[0]?.split('/').at(-1) ?? '';
  const line = args.join(' ');
  if (program === 'node' && /host\/main\.(js|ts)/.test(line)) return 'host';
  if (program === 'node' && /db-rpc-service|\/db\/main\.(js|ts)/.test(line)) return 'db process';
  if (program === 'node' && /local-service\/main\.(js|ts)/.test(line)) return 'local service';
  if (/esbuild/.test(program)) return 'host (esbuild)';
  if (/npm/.test(line)) return 'npm';
  return program || `pid ${pid}`;
}

/** Rss and Pss of one process, or null once it is gone. */
export function readMemory(pid: number): { rssKiB: number; pssKiB: number; pssAnonKiB: number } | null {
  const rollup = readText(`/proc/${pid}/smaps_rollup`);
  if (!rollup) return null;
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { rssKiB: field('Rss'), pssKiB: field('Pss'), pssAnonKiB: field('Pss_Anon') + field('Pss_Shmem') };
}

/** Every process of the tree below `root` with its memory. */
export function measureTree(root: number): ProcessMemory[] {
  const measured: ProcessMemory[] = [];
  for (const pid of processTree(root)) {
    const memory = readMemory(pid);
    if (memory) measured.push({ pid, role: roleOf(pid), ...memory });
  }
  return measured;
}

export const mib = (kib: number) => kib / 1024;
