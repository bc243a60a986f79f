// What a simulator received, kept in order, so a test can compare a document byte for byte.

export interface ReceivedEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /** Where it arrived: an HTTP path, "tcp" or a file name. */
  channel: string;
  bytes: Buffer;
  text: string;
  /** Request headers, where the peer speaks HTTP. */
  headers?: Readonly<Record<string, string>>;
}

export type ReceivedListener = (entry: ReceivedEntry) => void;

export class ReceivedLog {
  readonly entries: ReceivedEntry[] = [];
  private readonly listeners = new Set<ReceivedListener>();

  push(channel: string, bytes: Buffer, headers?: Readonly<Record<string, string>>): ReceivedEntry {
    const entry: ReceivedEntry = { at: Date.now(), channel, bytes, text: bytes.toString('utf8') };
    if (headers) entry.headers = headers;
    this.entries.push(entry);
    for (const listener of this.listeners) listener(entry);
    return entry;
  }

  texts(channel?: string): string[] {
    return this.entries
      .filter((entry) => channel === undefined || entry.channel === channel)
      .map((entry) => entry.text);
  }

  last(): ReceivedEntry | undefined {
    return this.entries.at(-1);
  }

  clear(): void {
    this.entries.length = 0;
  }

  onEntry(listener: ReceivedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** What every simulator gives back when it has started. */
export interface RunningSimulator {
  readonly name: string;
  /** Where to reach it: a URL, host:port or a folder. */
  readonly address: string;
  readonly received: ReceivedLog;
  close(): Promise<void>;
}

/** The headers of an HTTP request, one text per name (repeated headers joined by ", "). */
export function headerRecord(request: {
  headers: Record<string, string | string[] | undefined>;
}): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}
