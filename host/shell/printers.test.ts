/*
 * Feeds fixed command output to the two printer list parsers, so neither a print system nor a
 * printer is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseLpstatPrinters, parseWindowsPrinters } from './printers.ts';

/**
 * One printer for each state the parser tells apart: idle gives 3, disabled 5 and now printing 4.
 * The default is named last, so it can only be marked once all lines are read.
 */
const LPSTAT = `printer Receipt80 is idle.  enabled since Tue 30 Dec 2025 09:00:00 AM UTC
	Form mounted:
	Description: Kitchen receipt printer
	Location: kitchen
printer Office_A4 disabled since Tue 30 Dec 2025 09:00:00 AM UTC -
	reason unknown
	Description: Office
printer Label40 now printing Label40-12.  enabled since Tue 30 Dec 2025 09:00:00 AM UTC
system default destination: Receipt80
`;

describe('printer lists', () => {
  it('reads lpstat', () => {
    expect(parseLpstatPrinters(LPSTAT)).toEqual([
      {
        name: 'Receipt80',
        displayName: 'Receipt80',
        description: 'Kitchen receipt printer',
        isDefault: true,
        status: 3,
      },
      { name: 'Office_A4', displayName: 'Office_A4', description: 'Office', isDefault: false, status: 5 },
      { name: 'Label40', displayName: 'Label40', description: '', isDefault: false, status: 4 },
    ]);
    // The pattern is anchored at the line start, so the leading "no" keeps this from naming a
    // default.
    expect(parseLpstatPrinters('no system default destination\n')).toEqual([]);
  });

  it.each([
    ['{"Name":"EPSON TM-T20","Default":true,"PrinterStatus":3,"Comment":"bar"}', 1],
    ['[{"Name":"A","Default":false,"PrinterStatus":0,"Comment":null},{"Name":"B","Default":true}]', 2],
    ['', 0],
    ['not json', 0],
  ])('reads the Windows list %s', (text, count) => {
    // A single object counts as a list of one; empty or unreadable text gives an empty list.
    const printers = parseWindowsPrinters(text);
    expect(printers).toHaveLength(count);
    if (count) expect(printers.filter((printer) => printer.isDefault)).toHaveLength(1);
  });
});
