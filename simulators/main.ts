// `npm run simulator -- <name> [--port N] [options]`: starts one simulator alone and prints what it receives.

import { pathToFileURL } from 'node:url';
import { cardBridgeRunner } from './card-bridge.ts';
import { foodoraRunner } from './foodora.ts';
import { startHttpJsonFiscalSimulator } from './http-json-fiscal.ts';
import { MSCP_LOST_REPLIES, startMscpJokerSimulator } from './mscp-joker.ts';
import { HTTP_CUTS, isHttpCut } from './http-cut.ts';
import { startPosiFreeFilesSimulator } from './posifree-files.ts';
import { POSIFREE_LOST_REPLIES, startPosiFreeTcpSimulator } from './posifree-tcp.ts';
import { isReplyEncoding } from './reply-encoding.ts';
import type { SimulatorArguments, SimulatorDefinition } from './simulator-definition.ts';
import { TCP_TEXT_BEHAVIOURS, startTcpTextFiscalSimulator, type TcpTextBehaviour } from './tcp-text-fiscal.ts';
import { teyaCloudRunner } from './teya-cloud.ts';
import { woltRunner } from './wolt.ts';

/**
 * Gives undefined both for an absent option and for a bare one such as `--res-code` with nothing
 * after it, so the caller's `??` fallback applies. A typed 0 is kept, because `??` only replaces
 * null and undefined.
 */
function numberOption(args: SimulatorArguments, name: string): number | undefined {
  const value = args.options[name];
  if (value === undefined || value === true) return undefined;
  const number = Number(value);
  // Text such as `12x` becomes NaN, which `??` would let through into the faults, so it has to
  // stop here. Infinity is refused as well; sign and range are left open.
  if (!Number.isFinite(number)) throw new Error(`--${name} takes a number`);
  return number;
}

/**
 * Any other text counts as off: `--stall=false` and `--stall yes` both give false.
 */
function flag(args: SimulatorArguments, name: string): boolean {
  return args.options[name] === true || args.options[name] === '1' || args.options[name] === 'true';
}

/** How a register loses its answer to a receipt it issued, or null. */
function lostReplyOption<T extends string>(args: SimulatorArguments, allowed: readonly T[]): T | null {
  const value = args.options['lost-reply'];
  if (value === undefined) return null;
  // A bare `--lost-reply` arrives as `true` and is refused too. This test is what makes the cast
  // below hold, so the two must stay together.
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
    throw new Error(`--lost-reply takes ${allowed.join('|')}`);
  return value as T;
}

/** The commands whose answers are lost (`--lost-reply-commands VV,ST`), else the simulator's own (receipts). */
function commandsOption(args: SimulatorArguments): { lostReplyCommands?: string[] } {
  const value = args.options['lost-reply-commands'];
  // The result is spread into the faults, so the key must be missing rather than undefined: a
  // present but undefined key would overwrite the simulator's default of NY and SZ.
  if (value === undefined) return {};
  if (typeof value !== 'string') throw new Error('--lost-reply-commands takes a list such as NY,VV,ST');
  // The simulators compare the command of a document exactly, so ` vv, st` has to become `VV` and
  // `ST` first.
  return { lostReplyCommands: value.split(',').map((command) => command.trim().toUpperCase()) };
}

/**
 * The key is the name typed on the command line. Each `start` written out here turns the text
 * options into typed faults, while `ports` supplies the usage text and the ports of a run alone.
 */
export const SIMULATORS: Record<string, SimulatorDefinition> = {
  'mscp-joker': {
    description: 'MSCP Joker register over HTTP XML',
    // the port an MSCP Joker profile starts with
    ports: { http: { option: 'port', port: 8080 } },
    usage: `[--day-open] [--res-code N] [--http-status N] [--encoding utf8|utf16le|utf16le-bom|utf16be-bom] [--trailing-nuls N] [--stall] [--reset-mid-body] [--lost-reply ${MSCP_LOST_REPLIES.join('|')}] [--lost-reply-commands NY,SZ,VV,ST] [--lost-reply-times N] [--cut-kind ${HTTP_CUTS.join('|')}] [--cut-tail N] [--late-reply-ms N]`,
    // All options are checked before the server is created, so a bad one leaves nothing listening.
    // The errors are thrown directly, not as a rejected promise; `main` calls this inside its own
    // async body, so both reach the same catch.
    start: (args) => {
      const encoding = args.options.encoding;
      if (encoding !== undefined && !isReplyEncoding(encoding))
        throw new Error(`unknown --encoding ${String(encoding)}`);
      // The default goes in before the check, so one test covers typed and defaulted values and
      // leaves a type without undefined.
      const cutKind = args.options['cut-kind'] ?? 'clean';
      if (!isHttpCut(cutKind)) throw new Error(`--cut-kind takes ${HTTP_CUTS.join('|')}`);
      // null for `resCode` means the register answers for itself. `--res-code 0` is not null, so
      // it still forces an answer and the register does nothing.
      return startMscpJokerSimulator({
        port: args.port,
        register: { dayOpen: flag(args, 'day-open') },
        faults: {
          resCode: numberOption(args, 'res-code') ?? null,
          httpStatus: numberOption(args, 'http-status') ?? 200,
          encoding: encoding ?? 'utf8',
          trailingNuls: numberOption(args, 'trailing-nuls') ?? 0,
          stall: flag(args, 'stall'),
          resetMidBody: flag(args, 'reset-mid-body'),
          lostReply: lostReplyOption(args, MSCP_LOST_REPLIES),
          ...commandsOption(args),
          lostReplyTimes: numberOption(args, 'lost-reply-times') ?? 0,
          lateReplyMs: numberOption(args, 'late-reply-ms') ?? 5000,
          cutKind,
          cutTail: numberOption(args, 'cut-tail') ?? 0,
        },
      });
    },
  },
  'posifree-tcp': {
    description: 'Posi-FreePOS 4G register behind MSACSRV over TCP',
    // the port a Posi-FreePOS 4G profile starts with
    ports: { tcp: { option: 'port', port: 6811 } },
    usage: `[--day-open] [--res-code N] [--encoding utf8|utf16le|utf16le-bom] [--trailing-nuls N] [--chunks N] [--silence] [--reset] [--close-after-half] [--lost-reply ${POSIFREE_LOST_REPLIES.join('|')}] [--lost-reply-commands NY,SZ,VV,ST] [--lost-reply-times N]`,
    start: (args) => {
      const encoding = args.options.encoding;
      if (encoding !== undefined && !isReplyEncoding(encoding))
        throw new Error(`unknown --encoding ${String(encoding)}`);
      return startPosiFreeTcpSimulator({
        port: args.port,
        register: { dayOpen: flag(args, 'day-open') },
        faults: {
          resCode: numberOption(args, 'res-code') ?? null,
          encoding: encoding ?? 'utf8',
          trailingNuls: numberOption(args, 'trailing-nuls') ?? 0,
          chunks: numberOption(args, 'chunks') ?? 1,
          silence: flag(args, 'silence'),
          reset: flag(args, 'reset'),
          closeAfterHalf: flag(args, 'close-after-half'),
          lostReply: lostReplyOption(args, POSIFREE_LOST_REPLIES),
          ...commandsOption(args),
          lostReplyTimes: numberOption(args, 'lost-reply-times') ?? 0,
        },
      });
    },
  },
  'posifree-files': {
    description: 'Posi-FreePOS 4G register behind XMLReaderServer (Command.xml / Result.xml in a folder)',
    usage:
      '--dir <folder> [--day-open] [--res-code N] [--partial-first] [--silence] [--stale-result] [--lost-reply silence|half|cut-after-rescode|cut-after-data] [--lost-reply-commands NY,SZ,VV,ST] [--lost-reply-times N]',
    needsFolder: true,
    // Being async, this start reports a missing folder as a rejection. It talks through files
    // alone, so `args.port` is not used.
    start: async (args) => {
      const dir = args.options.dir;
      // Both file paths are joined onto this folder. An empty one would put Command.xml and
      // Result.xml in the working directory.
      if (typeof dir !== 'string' || dir === '') throw new Error('posifree-files takes --dir <folder>');
      const simulator = await startPosiFreeFilesSimulator({
        dir,
        register: { dayOpen: flag(args, 'day-open') },
        faults: {
          resCode: numberOption(args, 'res-code') ?? null,
          partialFirst: flag(args, 'partial-first'),
          silence: flag(args, 'silence'),
          lostReply: lostReplyOption(args, ['silence', 'half', 'cut-after-rescode', 'cut-after-data'] as const),
          ...commandsOption(args),
          lostReplyTimes: numberOption(args, 'lost-reply-times') ?? 0,
        },
      });
      // Only the running simulator knows the path of Result.xml, so this follows the start.
      // Awaiting it holds back the "listening" line until the file is written.
      if (flag(args, 'stale-result')) await simulator.writeStaleResult();
      return simulator;
    },
  },
  'http-json-fiscal': {
    description: 'generic HTTP JSON fiscal endpoint',
    ports: { http: { option: 'port', port: 9100 } },
    usage: `[--status N] [--body TEXT] [--stall] [--lost-reply cut|reset|status-500|empty-200] [--cut-kind ${HTTP_CUTS.join('|')}]`,
    start: (args) => {
      const cutKind = args.options['cut-kind'] ?? 'clean';
      if (!isHttpCut(cutKind)) throw new Error(`--cut-kind takes ${HTTP_CUTS.join('|')}`);
      // A bare `--body` counts as not given and becomes null, while `--body=` passes an empty
      // text.
      return startHttpJsonFiscalSimulator({
        port: args.port,
        faults: {
          status: numberOption(args, 'status') ?? 200,
          body: typeof args.options.body === 'string' ? args.options.body : null,
          stall: flag(args, 'stall'),
          lostReply: lostReplyOption(args, ['cut', 'reset', 'status-500', 'empty-200'] as const),
          cutKind,
        },
      });
    },
  },
  'tcp-text-fiscal': {
    description: 'generic TCP text fiscal endpoint',
    ports: { tcp: { option: 'port', port: 9101 } },
    usage: `[--behaviour ${TCP_TEXT_BEHAVIOURS.join('|')}]`,
    start: (args) => {
      const behaviour = args.options.behaviour ?? 'reply';
      // The list is widened to unknown because a bare `--behaviour` is `true`, not text. Passing
      // this test is what justifies the cast in the call below.
      if (!(TCP_TEXT_BEHAVIOURS as readonly unknown[]).includes(behaviour))
        throw new Error(`unknown --behaviour ${String(behaviour)}`);
      return startTcpTextFiscalSimulator({ port: args.port, behaviour: behaviour as TcpTextBehaviour });
    },
  },
  'card-bridge': cardBridgeRunner,
  'teya-cloud': teyaCloudRunner,
  wolt: woltRunner,
  foodora: foodoraRunner,
};

/**
 * `mscp-joker --port 0 --day-open --res-code 7` gives that name, port 0 and the options `day-open:
 * true` and `res-code: '7'`. With no arguments the name is empty and matches no simulator. A
 * repeated option keeps its last value.
 */
export function parseSimulatorArguments(argv: readonly string[]): { name: string } & SimulatorArguments {
  const [name = '', ...rest] = argv;
  const options: Record<string, string | true> = {};
  for (let index = 0; index < rest.length; index += 1) {
    const arg = rest[index];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}`);
    // Splits at the first `=` only: `body=a=b` gives `body` and `a=b`. The `s` flag lets the value
    // contain line breaks. Without `=`, `inline` is undefined.
    const [key, inline] = arg.slice(2).split(/=(.*)/s, 2);
    // The next word is taken as the value unless it starts with `--`, so `-5` works as a value,
    // but text starting with `--` needs the `=` form. `++index` skips the word just used, which
    // would otherwise be refused as unexpected.
    if (inline !== undefined) options[key] = inline;
    else if (rest[index + 1] !== undefined && !rest[index + 1].startsWith('--')) options[key] = rest[++index];
    else options[key] = true;
  }
  const port = options.port === undefined ? undefined : Number(options.port);
  // 0 is allowed and asks the system for a free port. Undefined passes through for
  // `withDefaultPorts` to fill.
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536))
    throw new Error('--port takes 0 to 65535');
  // From here on the port travels in its own field only.
  delete options.port;
  return { name, port, options };
}

/** What a definition listens on when run alone, as the usage text and the start line name it. */
function portsText(definition: SimulatorDefinition): string {
  const ports = Object.entries(definition.ports ?? {});
  return ports.map(([what, entry]) => `${what} 127.0.0.1:${entry.port} (--${entry.option})`).join(', ');
}

/** The arguments of a run alone: each port not given on the command line is the definition's own. */
export function withDefaultPorts(definition: SimulatorDefinition, args: SimulatorArguments): SimulatorArguments {
  // Copied, since the loop below adds keys and the caller's object must stay as it was.
  const options: Record<string, string | true> = { ...args.options };
  let port = args.port;
  for (const entry of Object.values(definition.ports ?? {})) {
    // `??=` keeps a typed port 0. Ports under other option names are stored as text, the form a
    // typed value would have.
    if (entry.option === 'port') port ??= entry.port;
    else if (options[entry.option] === undefined) options[entry.option] = String(entry.port);
  }
  return { port, options };
}

export function usage(): string {
  const lines = Object.entries(SIMULATORS).map(([name, definition]) => {
    const ports = portsText(definition);
    const head = `  ${name}${definition.needsFolder ? '' : ' [--port N]'} ${definition.usage}`;
    return `${head}\n      ${definition.description}${ports ? `\n      listens on ${ports}` : ''}`;
  });
  return `npm run simulator -- <name> [--port N] [options]\n${lines.join('\n')}`;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseSimulatorArguments(argv);
  // The own-key test keeps a name such as `toString` from finding a member every object inherits.
  const definition = Object.hasOwn(SIMULATORS, args.name) ? SIMULATORS[args.name] : undefined;
  if (!definition) {
    console.error(usage());
    // 2 marks an unknown or absent name, 1 a run that failed. Setting the code instead of exiting
    // lets the output finish.
    process.exitCode = 2;
    return;
  }
  // Default ports are added here, not in `start`: an MSCP simulator started without a port takes a
  // free one.
  const simulator = await definition.start(withDefaultPorts(definition, args));
  simulator.received.onEntry((entry) => {
    console.log(
      `[${simulator.name}] ${new Date(entry.at).toISOString()} ${entry.channel} (${entry.bytes.length} bytes)`,
    );
    console.log(entry.text);
  });
  console.log(`[${simulator.name}] listening at ${simulator.address}`);
  // `finally` ends the process even when closing fails. Each signal is handled once, so a second
  // Ctrl+C during a slow close gets Node's default and ends it at once.
  const stop = () => void simulator.close().finally(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing it starts nothing. The path is
// turned into a file URL because `import.meta.url` is one, with special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
