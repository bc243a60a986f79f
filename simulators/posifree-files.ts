import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RegisterOptions } from './fiscal-register.ts';
import { PosiFreeRegister } from './posifree-register.ts';
import { parseCommandDocument, text, xmlResult } from './reply-encoding.ts';
import { replyCutAfter } from './posifree-tcp.ts';
import { ReceivedLog, type RunningSimulator } from './simulator-log.ts';

// XMLReaderServer: watches a folder for Command.xml, takes it, and writes the reply to Result.xml.

export interface PosiFreeFilesFaults {
  resCode: number | null;
  /** Write half of Result.xml first and the whole reply `partialDelayMs` later. */
  partialFirst: boolean;
  partialDelayMs: number;
  /** Take the command and never write a result. */
  silence: boolean;
  /**
   * The register does what the document asks and then loses its answer: writes no Result.xml, or one cut before
   * its ResCode ("half") or just after it (resp. after its Data), never completed. Only for the commands of
   * `lostReplyCommands`, and only `lostReplyTimes` times (0: every time).
   */
  lostReply: 'silence' | 'half' | 'cut-after-rescode' | 'cut-after-data' | null;
  lostReplyCommands: readonly string[];
  lostReplyTimes: number;
}

export interface PosiFreeFilesOptions {
  dir: string;
  register?: RegisterOptions;
  faults?: Partial<PosiFreeFilesFaults>;
  /** How often the folder is looked at. */
  pollMs?: number;
}

export interface PosiFreeFilesSimulator extends RunningSimulator {
  readonly dir: string;
  readonly register: PosiFreeRegister;
  readonly faults: PosiFreeFilesFaults;
  setFaults(faults: Partial<PosiFreeFilesFaults>): void;
  /** Leaves a Result.xml of an earlier exchange in the folder. */
  writeStaleResult(): Promise<void>;
}

export const STALE_RESULT_DATA = 'STALE-RESULT';

export async function startPosiFreeFilesSimulator(options: PosiFreeFilesOptions): Promise<PosiFreeFilesSimulator> {
  const register = new PosiFreeRegister(options.register);
  const faults: PosiFreeFilesFaults = {
    resCode: null,
    partialFirst: false,
    partialDelayMs: 400,
    silence: false,
    lostReply: null,
    lostReplyCommands: ['NY', 'SZ'],
    lostReplyTimes: 0,
    ...options.faults,
  };
  let lost = 0;
  const lossFor = (document: string) => {
    const command = text(parseCommandDocument(document)?.Command);
    if (faults.lostReply === null || !faults.lostReplyCommands.includes(command)) return null;
    if (faults.lostReplyTimes > 0 && lost >= faults.lostReplyTimes) return null;
    lost += 1;
    return faults.lostReply;
  };
  const received = new ReceivedLog();
  const commandPath = join(options.dir, 'Command.xml');
  const resultPath = join(options.dir, 'Result.xml');
  const pollMs = options.pollMs ?? 20;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const pending = new Set<NodeJS.Timeout>();

  const later = (ms: number, task: () => Promise<void>) => {
    const handle = setTimeout(() => {
      pending.delete(handle);
      if (!stopped) void task().catch(() => undefined);
    }, ms);
    pending.add(handle);
  };

  const poll = async () => {
    let document: string;
    try {
      document = await readFile(commandPath, 'utf8');
    } catch {
      return;
    }
    // the host may still be writing it
    if (!/<\/XmlCommand\s*>/i.test(document)) return;
    await unlink(commandPath).catch(() => undefined);
    received.push('Command.xml', Buffer.from(document, 'utf8'));
    if (faults.silence) return;
    const loss = lossFor(document);
    const reply = register.answer(document, 'utf8', faults.resCode);
    if (loss === 'silence') return;
    if (loss !== null) {
      const part =
        loss === 'half'
          ? reply.slice(0, Math.max(1, reply.indexOf('<ResCode')))
          : replyCutAfter(reply, loss === 'cut-after-data' ? '</Data>' : '</ResCode>');
      await writeFile(resultPath, part, 'utf8');
      return;
    }
    if (faults.partialFirst) {
      await writeFile(resultPath, reply.slice(0, Math.floor(reply.length / 2)), 'utf8');
      later(faults.partialDelayMs, () => writeFile(resultPath, reply, 'utf8'));
    } else {
      await writeFile(resultPath, reply, 'utf8');
    }
  };

  const loop = () => {
    if (stopped) return;
    void poll()
      .catch(() => undefined)
      .finally(() => {
        if (!stopped) timer = setTimeout(loop, pollMs);
      });
  };
  loop();

  return {
    name: 'posifree-files',
    dir: options.dir,
    address: options.dir,
    register,
    received,
    faults,
    setFaults: (next) => {
      // a new setting counts its lost answers afresh
      lost = 0;
      Object.assign(faults, next);
    },
    writeStaleResult: () => writeFile(resultPath, xmlResult(0, 'stale', STALE_RESULT_DATA), 'utf8'),
    close: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}
