/*
 * Checks how the host's printer answers become select options and toasts. The pure conversion is
 * tested on plain data first; then one table drives loadPrinters through a refused read, a throw
 * and a proper list. Each of those cases starts from an option already in the list, so replacing
 * it and keeping it look different.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideScriptedHost } from '../core/testing/scripted-host.ts';
import { createPrinterList, printerOptionsOf } from './printer-list.ts';
import { recordingUi } from './testing/settings-host.ts';

// This machine has no printers for the host to list; the host's answers come from a script in its own form.

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('the printer list', () => {
  it('lists the printers in the host order, the system default marked after its name', () => {
    expect(
      printerOptionsOf([
        { name: 'EPSON_TM_T20', displayName: 'EPSON TM-T20III', isDefault: false, status: 0 },
        { name: 'Bar-80', displayName: '', isDefault: true, status: 0 },
        'not a printer',
      ]),
    ).toEqual([
      { value: 'EPSON_TM_T20', label: 'EPSON TM-T20III' },
      { value: 'Bar-80', label: 'Bar-80（默认）' },
    ]);
  });

  it.each([
    [
      'a refused read with a message',
      () => ({ state: false, message: 'lpstat: 没有打印服务', printers: [] }),
      [],
      [{ kind: 'error', text: 'lpstat: 没有打印服务' }],
    ],
    [
      'a read that throws',
      () => {
        // Options are assigned just when the host was reached, so a throw keeps the old entry,
        // while the refused read above replaces it with its own empty list. With no message to
        // pass on, the toast shows the fixed text.
        throw new Error('');
      },
      [{ value: 'old', label: 'old' }],
      [{ kind: 'error', text: '读取打印机列表失败' }],
    ],
    [
      'a list',
      () => ({ state: true, printers: [{ name: 'Bar-80', isDefault: true }] }),
      [{ value: 'Bar-80', label: 'Bar-80（默认）' }],
      [],
    ],
  ])('after %s', async (_case, answer, options, toasts) => {
    const host = provideScriptedHost();
    host.answer('SE_FR_ListPrinters', answer);
    const screen = recordingUi();
    const list = createPrinterList(screen.ui);
    list.printerOptions.value = [{ value: 'old', label: 'old' }];
    await list.loadPrinters();
    expect(list.printerOptions.value).toEqual(options);
    expect(screen.toasts).toEqual(toasts);
    // The flag is cleared in a finally block, so it must be down after the throwing case too.
    expect(list.loadingPrinters.value).toBe(false);
  });

  it('reads nothing and says nothing outside the desktop window', async () => {
    const screen = recordingUi();
    const list = createPrinterList(screen.ui);
    await list.loadPrinters();
    expect(list.printerOptions.value).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });
});
