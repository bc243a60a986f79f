/*
 * Pins the maintenance tool table and the parameter builder: which commands need a confirmation,
 * that each key equals its command, and how cashier input is reduced to a tool's own parameters.
 */
import { describe, expect, it } from 'vitest';
import {
  POSIFREE_MAINTENANCE_TOOLS,
  POSIFREE_PRINTER_STATUS_OPTIONS,
  buildPosiFreeToolParameters,
} from './maintenance-tools.ts';

/**
 * The assertion only satisfies the type check; a command missing from the table gives undefined,
 * and the builder then throws on reading `fields`.
 */
const toolOf = (command: string) => POSIFREE_MAINTENANCE_TOOLS.find((tool) => tool.command === command)!;

describe('maintenance tool lists', () => {
  it('marks the daily close and the receipt abort as the tools to confirm', () => {
    // Order counts here: `ZR` stands before `DC` in the table.
    expect(POSIFREE_MAINTENANCE_TOOLS.filter((tool) => tool.dangerous).map((tool) => tool.command)).toEqual([
      'ZR',
      'DC',
    ]);
    expect(POSIFREE_MAINTENANCE_TOOLS.every((tool) => tool.key === tool.command)).toBe(true);
    expect(POSIFREE_PRINTER_STATUS_OPTIONS.map((option) => option.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    [
      'LISTDATE',
      { dateFrom: '2026-01-01', dateTo: ' 2026-01-05 ', pcCode: 'x' },
      { dateFrom: '2026-01-01', dateTo: '2026-01-05' },
    ],
    ['ZRCOPY', { closeNumber: ' 24 ', closeNumberFrom: '1' }, { closeNumber: '24' }],
    ['GPTR', { printerStatus: '3' }, { printerStatus: 3 }],
    ['GCRXML', { pcCode: '  ' }, { pcCode: '' }],
    ['XR', { dateFrom: '2026-01-01' }, {}],
  ])('sends only the keys of the %s fields', (command, values, parameters) => {
    expect(buildPosiFreeToolParameters(toolOf(command), values)).toEqual(parameters);
  });
});
