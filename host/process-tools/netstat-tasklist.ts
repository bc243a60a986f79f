// Readers of the text that netstat.exe and tasklist.exe print.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Ids of the processes listening on the port, from `netstat -ano -p tcp`, in order of first mention. */
export function parseNetstatListeners(output: string, port: number): number[] {
  const portPattern = new RegExp(`[:.]${escapeRegExp(String(port))}\\s`);
  const pids: number[] = [];
  for (const row of output.replace(/\r\n/g, '\n').split('\n')) {
    if (!portPattern.test(row) || !/\bLISTENING\b/i.test(row)) continue;
    const fields = row.trim().split(/\s+/);
    const last = fields[fields.length - 1] ?? '';
    if (!/^\d+$/.test(last)) continue;
    const pid = Number(last);
    if (!pids.includes(pid)) pids.push(pid);
  }
  return pids;
}

/** Ids of the processes whose image name is one of the names, from `tasklist /FO CSV /NH`. */
export function parseTasklistImagePids(output: string, imageNames: readonly string[]): number[] {
  const wanted = new Set(imageNames.map((name) => name.toLowerCase()));
  const pids: number[] = [];
  for (const row of output.replace(/\r\n/g, '\n').split('\n')) {
    const match = /^"([^"]*)","(\d+)"/.exec(row.trim());
    if (!match || !wanted.has(match[1].toLowerCase())) continue;
    const pid = Number(match[2]);
    if (!pids.includes(pid)) pids.push(pid);
  }
  return pids;
}

/** Whether `tasklist /FI "PID eq N" /FO CSV /NH` names one of the images. */
export function tasklistNamesImage(output: string, imageNames: readonly string[]): boolean {
  return imageNames.some((name) => new RegExp(`(^|")${escapeRegExp(name)}(?=["\\s,])`, 'i').test(output));
}
