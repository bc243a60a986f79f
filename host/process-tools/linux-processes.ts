import { readdir, readFile, readlink } from 'node:fs/promises';
import { isAbsolute, resolve, sep } from 'node:path';

// Readers of the kernel's process tables, so that the clean-up can tell this application's own leftovers by
// the process that holds a port and the program it runs.

const LISTEN_STATE = '0A';

/** Socket inodes listening on the port, from the text of /proc/net/tcp or tcp6. */
export function parseListeningInodes(table: string, port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes: string[] = [];
  for (const row of table.split('\n').slice(1)) {
    const fields = row.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== LISTEN_STATE) continue;
    if (fields[1].split(':').pop()?.toUpperCase() !== hexPort) continue;
    if (!inodes.includes(fields[9])) inodes.push(fields[9]);
  }
  return inodes;
}

async function readText(path: string): Promise<string> {
  return readFile(path, 'utf8').catch(() => '');
}

/** Ids of the processes holding a listening socket of the port; processes we may not look into are skipped. */
export async function findLinuxPortPids(port: number, proc = '/proc'): Promise<number[]> {
  const inodes = new Set<string>();
  for (const table of ['net/tcp', 'net/tcp6']) {
    for (const inode of parseListeningInodes(await readText(`${proc}/${table}`), port)) inodes.add(inode);
  }
  if (inodes.size === 0) return [];
  const holdsSocket = async (pid: string) => {
    const fds = await readdir(`${proc}/${pid}/fd`).catch(() => [] as string[]);
    const targets = await Promise.all(fds.map((fd) => readlink(`${proc}/${pid}/fd/${fd}`).catch(() => '')));
    return targets.some((target) => inodes.has(/^socket:\[(\d+)\]$/.exec(target)?.[1] ?? ''));
  };
  // a machine runs thousands of descriptors: read one after the other, each costs a trip through the thread
  // pool, and a loaded machine takes seconds over the scan
  const pids = (await readdir(proc).catch(() => [] as string[])).filter((name) => /^\d+$/.test(name));
  const held = await Promise.all(pids.map(holdsSocket));
  return pids.filter((_pid, index) => held[index]).map(Number);
}

const EVALUATION_SWITCHES = new Set(['-e', '--eval', '-p', '--print']);

export interface LinuxCommandLine {
  args: string[];
  cwd: string;
}

/** The arguments a process was started with and its working folder; null when it is gone or not ours to read. */
export async function readLinuxCommandLine(pid: number, proc = '/proc'): Promise<LinuxCommandLine | null> {
  try {
    const raw = await readFile(`${proc}/${pid}/cmdline`, 'utf8');
    const cwd = await readlink(`${proc}/${pid}/cwd`).catch(() => '');
    return { args: raw.split('\0').filter(Boolean), cwd };
  } catch {
    return null;
  }
}

/**
 * Whether one of the arguments names one of the marks: a file (the same path), or a folder (a path inside
 * it). Relative arguments count from the process's working folder.
 */
export function commandLineNames(command: LinuxCommandLine, marks: readonly string[]): boolean {
  // the text after an evaluation switch is code, not a program
  const programs = command.args.filter(
    (arg, index) => !arg.startsWith('-') && !EVALUATION_SWITCHES.has(command.args[index - 1] ?? ''),
  );
  const paths = programs
    .map((arg) => arg.replace(/^file:\/\//, ''))
    .map((arg) => (isAbsolute(arg) ? resolve(arg) : command.cwd ? resolve(command.cwd, arg) : ''))
    .filter(Boolean);
  return marks.some((mark) => {
    const target = resolve(mark);
    return paths.some((path) => path === target || path.startsWith(target + sep));
  });
}
