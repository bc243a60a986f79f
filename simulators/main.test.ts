import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIMULATORS, parseSimulatorArguments } from './main.ts';

describe('simulator runner', () => {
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

  it.each([[['x', 'stray']], [['x', '--port', '70000']]])('refuses %j', (argv) => {
    expect(() => parseSimulatorArguments(argv)).toThrow();
  });

  it.each(Object.keys(SIMULATORS).filter((name) => !SIMULATORS[name].needsFolder))(
    'starts %s alone on a free port and stops it',
    async (name) => {
      const simulator = await SIMULATORS[name].start({ port: 0, options: {} });
      expect(simulator.name).toBe(name);
      expect(simulator.address).toMatch(/127\.0\.0\.1:\d+/);
      await simulator.close();
    },
  );

  it('starts the folder simulator on the folder it is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivo-simulator-runner-'));
    try {
      await expect(SIMULATORS['posifree-files'].start({ options: {} })).rejects.toThrow('--dir');
      const simulator = await SIMULATORS['posifree-files'].start({ options: { dir, 'stale-result': true } });
      expect(simulator.address).toBe(dir);
      await simulator.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
