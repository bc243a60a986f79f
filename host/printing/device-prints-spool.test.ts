import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nonLoopbackAddress, rawRequest, whenListening } from '../testing/http-test-client.ts';
import { createLocalWebServerControl, type LocalWebServerHandles } from '../servers/packaged-servers.ts';
import { createDocumentPrinter } from './document-printer.ts';
import { createPrinterOutput, DEVICE_SPOOL_FOLDER, PRINT_SPOOL_FOLDER } from './printer-output.ts';

// Kitchen displays on other devices are this machine's network address (a real non-loopback peer); without one,
// every client of the kitchen server counts as another device.
const machineAddress = nonLoopbackAddress();
const fromOtherDevice = { host: machineAddress ?? '127.0.0.1', localAddress: machineAddress ?? undefined };

const TILL_RECEIPTS = 12;
const DEVICE_LABELS = 40;
const limits = { till: { files: 12, bytes: 1024 * 1024 }, devices: { files: 5, bytes: 1024 * 1024 } };

let userDataDir: string;
let servers: LocalWebServerHandles;
let control: ReturnType<typeof createLocalWebServerControl>;
let kitchenPort: number;
let printer: ReturnType<typeof createDocumentPrinter>;

beforeAll(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), 'qivo-spool-'));
  printer = createDocumentPrinter({
    // the spool is under test, not the browser's rendering: each document is a small PDF of its own text
    renderPdf: async (html) => new Uint8Array(Buffer.from(`%PDF-1.4 ${html}`)),
    deliverPdf: createPrinterOutput({
      userDataDir,
      printTo: 'spool',
      spoolLimit: limits.till,
      deviceSpoolLimit: limits.devices,
    }),
    getPrinters: null,
  });
  servers = { kitchen: null, manager: null };
  control = createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    printKitchenDocument: (request, source) => printer.printKitchenDocument(request, source),
    kitchenPort: 0,
    managerPort: 0,
    host: fromOtherDevice.host,
    ...(machineAddress ? {} : { isLocalClient: () => false }),
    // the flood passes the allowances here, so that the spool itself is what keeps the till's documents
    kitchenPrintRateLimit: { capacity: 1000, refillPerSecond: 1 },
    kitchenPrintTotalLimit: { capacity: 1000, refillPerSecond: 1 },
    log: () => {},
  });
  control.startPackagedKitchenServer();
  kitchenPort = await whenListening(servers.kitchen!);
});

afterAll(async () => {
  await control.stopLocalWebServersGracefully();
  await rm(userDataDir, { recursive: true, force: true });
});

const pdfsIn = async (folder: string) => (await readdir(folder)).filter((name) => name.endsWith('.pdf'));

describe("the spool under other devices' prints", () => {
  it('keeps every document of the till while a flood of kitchen labels from another device is spooled', async () => {
    const label = (index: number) =>
      rawRequest(kitchenPort, '/api/kitchen/print', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ html: `<p>Table 7: 20x Lobster, paid ${index}</p>`, type: 'label40x30' }),
        ...fromOtherDevice,
      });
    // a few at a time, as a device's browser sends them (it holds only a few connections of the server)
    const labels = (async () => {
      const replies = [];
      for (let index = 0; index < DEVICE_LABELS; index += 8) {
        replies.push(...(await Promise.all(Array.from({ length: 8 }, (_, offset) => label(index + offset)))));
      }
      return replies;
    })();
    const receipts = Array.from({ length: TILL_RECEIPTS }, (_, index) =>
      printer.printSalesReceipt({ html: `<p>receipt ${index}</p>` }),
    );
    const [labelReplies, receiptResults] = await Promise.all([labels, Promise.all(receipts)]);
    expect(labelReplies.every((reply) => reply.status === 200)).toBe(true);
    expect(receiptResults.every((result) => result.state)).toBe(true);

    const spool = path.join(userDataDir, PRINT_SPOOL_FOLDER);
    const tillDocuments = await pdfsIn(spool);
    expect(tillDocuments).toHaveLength(TILL_RECEIPTS);
    expect(tillDocuments.every((name) => name.includes('receipt80'))).toBe(true);
    // the devices' prints keep to their own bounds
    const devicePrints = await pdfsIn(path.join(spool, DEVICE_SPOOL_FOLDER));
    expect(devicePrints).toHaveLength(limits.devices.files);
  });

  it("pushes out the till's oldest document only for a newer one of its own", async () => {
    await printer.printSalesReceipt({ html: '<p>the next receipt</p>' });
    const tillDocuments = await pdfsIn(path.join(userDataDir, PRINT_SPOOL_FOLDER));
    expect(tillDocuments).toHaveLength(limits.till.files);
  });
});
