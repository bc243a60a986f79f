import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { isRecord } from '../../src/shared/values.ts';

// The last document request this host sent to each register, kept on disk before the document leaves. After a
// crash it tells whether a register's new last number can only be that request's document: when this host sent
// nothing to the register after it, nothing else can have taken a number from this till.

export interface RequestJournal {
  /** Written (and flushed) before the document is sent. */
  note(registerKey: string, requestId: string): void;
  /** The id of the last request sent to the register, or null when none is known. */
  lastRequest(registerKey: string): string | null;
}

const MAX_REGISTERS = 32;

/** Without a file the journal lives in memory (tests, a host without a user-data folder). */
export function createRequestJournal(file?: string): RequestJournal {
  let entries: Record<string, string> = {};
  if (file) {
    try {
      const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (isRecord(stored)) {
        for (const [key, value] of Object.entries(stored)) if (typeof value === 'string') entries[key] = value;
      }
    } catch {
      entries = {};
    }
  }
  const write = () => {
    if (!file) return;
    const temporary = `${file}.tmp`;
    const handle = openSync(temporary, 'w', 0o600);
    try {
      writeSync(handle, JSON.stringify(entries));
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temporary, file);
  };
  return {
    note(registerKey, requestId) {
      delete entries[registerKey];
      entries[registerKey] = requestId;
      const keys = Object.keys(entries);
      for (const key of keys.slice(0, Math.max(0, keys.length - MAX_REGISTERS))) delete entries[key];
      write();
    },
    lastRequest: (registerKey) => (Object.hasOwn(entries, registerKey) ? entries[registerKey] : null),
  };
}

const journals = new WeakMap<object, RequestJournal>();

/** The journal of a driver set (its device access); one in memory until the host attaches its own. */
export function journalOf(devices: object): RequestJournal {
  let journal = journals.get(devices);
  if (!journal) {
    journal = createRequestJournal();
    journals.set(devices, journal);
  }
  return journal;
}

export function attachJournal(devices: object, journal: RequestJournal): void {
  journals.set(devices, journal);
}
