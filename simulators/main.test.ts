/*
 * Checks the command-line runner from arguments to running simulators: how argv is parsed, which
 * ports are filled in, what the usage text says and how switches reach a simulator's faults. Most
 * cases loop over SIMULATORS or look entries up in it, so a newly registered simulator is covered
 * by the start and port checks without a new test. Every simulator started here is closed again,
 * as an open server would outlive its test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIMULATORS, parseSimulatorArguments, usage, withDefaultPorts } from './main.ts';

describe('simulator runner', () => {
  // port is lifted out and turned into a number; other values stay strings, even '12', and a
  // switch without a value becomes true. Both --name value and --name=value are accepted.
  it.each([
    [['mscp-joker', '--port', '8080', '--stall'], { name: 'mscp-joker', port: 8080, options: { stall: true } }],
    [
      ['mscp-joker', '--encoding=utf16le-bom', '--res-code', '12'],
      { name: 'mscp-joker', port: undefined, options: { encoding: 'utf16le-bom', 'res-code': '12' } },
    ],
    [['posifree-files', '--dir', '/tmp/x'], { name: 'posifree-files', port: undefined, options: { dir: '/tmp/x' } }],
  ])('parses %j', (argv, parsed) => {
    expect(parseSimulatorArguments(argv)).toEqual(parsed);
  });

  // A second bare word is refused, and so is a port above 65535.
  it.each([[['x', 'stray']], [['x', '--port', '70000']]])('refuses %j', (argv) => {
    expect(() => parseSimulatorArguments(argv)).toThrow();
  });

  // Simulators that need a folder can't start with empty options; the last test covers that kind.
  it.each(Object.keys(SIMULATORS).filter((name) => !SIMULATORS[name].needsFolder))(
    'starts %s alone on a free port and stops it',
    async (name) => {
      // Port 0 lets the system pick a free one, so the run doesn't collide with anything on the
      // default ports.
      const simulator = await SIMULATORS[name].start({ port: 0, options: {} });
      expect(simulator.name).toBe(name);
      expect(simulator.address).toMatch(/127\.0\.0\.1:\d+/);
      await simulator.close();
    },
  );

  // Defaults fill only what was not given. An extra port goes into options as a string, like a
  // parsed switch, and an explicit '0' is kept rather than treated as missing.
  it.each([
    ['mscp-joker', ['mscp-joker', '--stall'], { port: 8080, options: { stall: true } }],
    ['mscp-joker', ['mscp-joker', '--port', '9200'], { port: 9200, options: {} }],
    ['card-bridge', ['card-bridge'], { port: 9110, options: { 'tcp-port': '9111' } }],
    ['card-bridge', ['card-bridge', '--tcp-port', '0'], { port: 9110, options: { 'tcp-port': '0' } }],
    ['posifree-files', ['posifree-files', '--dir', '/tmp/x'], { port: undefined, options: { dir: '/tmp/x' } }],
  ])('run alone, %s listens on fixed ports unless told otherwise: %j', (name, argv, expected) => {
    const { port, options } = parseSimulatorArguments(argv);
    expect(withDefaultPorts(SIMULATORS[name], { port, options })).toEqual(expected);
  });

  it('names the ports of every simulator that has one in its usage text', () => {
    const text = usage();
    for (const [name, definition] of Object.entries(SIMULATORS)) {
      if (definition.needsFolder) continue;
      // The second argument only labels the failure with the simulator's name.
      expect(definition.ports, name).toBeDefined();
      for (const entry of Object.values(definition.ports ?? {})) {
        expect(text).toContain(`127.0.0.1:${entry.port} (--${entry.option})`);
      }
    }
    expect(text).toContain('listens on http 127.0.0.1:9110 (--port), tcp 127.0.0.1:9111 (--tcp-port)');
    const ports = Object.values(SIMULATORS).flatMap((definition) =>
      Object.values(definition.ports ?? {}).map((entry) => entry.port),
    );
    // A set drops duplicates, so equal sizes mean no two default ports clash and the simulators
    // can run side by side.
    expect(new Set(ports).size).toBe(ports.length);
  });

  it.each<[string, Record<string, string>]>([
    ['mscp-joker', { 'lost-reply': 'cut-after-rescode', 'lost-reply-commands': 'vv,ST', 'cut-kind': 'length' }],
    ['posifree-tcp', { 'lost-reply': 'cut-after-data-close', 'lost-reply-commands': 'VV', 'lost-reply-times': '1' }],
    ['http-json-fiscal', { 'lost-reply': 'empty-200' }],
  ])('takes the lost-answer switches of %s', async (name, options) => {
    const simulator = (await SIMULATORS[name].start({ port: 0, options })) as unknown as {
      faults: Record<string, unknown>;
      close(): Promise<void>;
    };
    try {
      expect(simulator.faults.lostReply).toBe(options['lost-reply']);
      // Commands are split at commas and put in upper case: 'vv,ST' must arrive as VV and ST.
      if (options['lost-reply-commands'])
        expect(simulator.faults.lostReplyCommands).toEqual(options['lost-reply-commands'].toUpperCase().split(','));
    } finally {
      await simulator.close();
    }
  });

  it('refuses a lost-answer switch it does not know', async () => {
    // The async wrapper turns an error thrown straight from start into a rejection, so the check
    // works whether start throws or rejects.
    const start = async () => SIMULATORS['mscp-joker'].start({ port: 0, options: { 'lost-reply': 'maybe' } });
    await expect(start()).rejects.toThrow('--lost-reply takes');
  });

  it('starts the folder simulator on the folder it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivo-simulator-runner-'));
    try {
      await expect(SIMULATORS['posifree-files'].start({ options: {} })).rejects.toThrow('--dir');
      const simulator = await SIMULATORS['posifree-files'].start({ options: { dir, 'stale-result': true } });
      // With no port to report, the address is the folder itself.
      expect(simulator.address).toBe(dir);
      await simulator.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
