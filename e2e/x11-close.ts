import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

/**
 * A window manager's close button in a few lines of the X protocol: the window's owner gets the
 * WM_DELETE_WINDOW message that a click on the frame's close button sends. (The xdotool of this system can
 * only destroy a window, which no frame does.)
 */

interface Display {
  /** ":99" */
  name: string;
  /** The authority file of the display (`xvfb-run -f`). */
  authority: string;
}

const pad4 = (length: number) => (4 - (length % 4)) % 4;

/** The MIT-MAGIC-COOKIE-1 of the display, from its authority file. */
function cookieOf(display: Display): Buffer {
  const number = display.name.replace(/^.*:/, '').replace(/\..*$/, '');
  const file = readFileSync(display.authority);
  let offset = 0;
  const field = () => {
    const length = file.readUInt16BE(offset);
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset < file.length) {
    offset += 2; // family
    field(); // address
    const entryNumber = field().toString();
    const name = field().toString();
    const data = field();
    if (name === 'MIT-MAGIC-COOKIE-1' && (entryNumber === number || entryNumber === '')) return data;
  }
  throw new Error(`no cookie for display ${display.name} in ${display.authority}`);
}

/** Reads exactly what the server answers, piece by piece. */
function reader(socket: Socket) {
  let buffered = Buffer.alloc(0);
  let waiting: { bytes: number; done: (data: Buffer) => void; fail: (error: Error) => void } | null = null;
  const feed = () => {
    if (!waiting || buffered.length < waiting.bytes) return;
    const { bytes, done } = waiting;
    waiting = null;
    const data = buffered.subarray(0, bytes);
    buffered = buffered.subarray(bytes);
    done(data);
  };
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    feed();
  });
  socket.on('error', (error) => waiting?.fail(error));
  return (bytes: number) =>
    new Promise<Buffer>((done, fail) => {
      waiting = { bytes, done, fail };
      feed();
    });
}

async function openDisplay(display: Display) {
  const number = display.name.replace(/^.*:/, '').replace(/\..*$/, '');
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((done, fail) => socket.once('connect', done).once('error', fail));
  const read = reader(socket);
  const authName = Buffer.from('MIT-MAGIC-COOKIE-1');
  const authData = cookieOf(display);
  const setup = Buffer.alloc(12 + authName.length + pad4(authName.length) + authData.length + pad4(authData.length));
  setup.write('l', 0); // little-endian requests
  setup.writeUInt16LE(11, 2);
  setup.writeUInt16LE(0, 4);
  setup.writeUInt16LE(authName.length, 6);
  setup.writeUInt16LE(authData.length, 8);
  authName.copy(setup, 12);
  authData.copy(setup, 12 + authName.length + pad4(authName.length));
  socket.write(setup);
  const head = await read(8);
  await read(head.readUInt16LE(6) * 4);
  if (head[0] !== 1) throw new Error(`the X server refused the connection (${head[0]})`);
  return { socket, read };
}

/** Sends WM_DELETE_WINDOW to the window, as its frame's close button would. */
export async function closeWindowByFrame(display: Display, windowId: number): Promise<void> {
  const { socket, read } = await openDisplay(display);
  try {
    const atom = async (name: string) => {
      const text = Buffer.from(name);
      const request = Buffer.alloc(8 + text.length + pad4(text.length));
      request[0] = 16; // InternAtom
      request.writeUInt16LE(request.length / 4, 2);
      request.writeUInt16LE(text.length, 4);
      text.copy(request, 8);
      socket.write(request);
      const reply = await read(32);
      if (reply[0] !== 1) throw new Error(`InternAtom ${name} failed`);
      return reply.readUInt32LE(8);
    };
    const protocols = await atom('WM_PROTOCOLS');
    const deleteWindow = await atom('WM_DELETE_WINDOW');
    const request = Buffer.alloc(44);
    request[0] = 25; // SendEvent, to the window's owner
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt32LE(0, 8);
    request[12] = 33; // ClientMessage
    request[13] = 32;
    request.writeUInt32LE(windowId, 16);
    request.writeUInt32LE(protocols, 20);
    request.writeUInt32LE(deleteWindow, 24);
    request.writeUInt32LE(0, 28); // CurrentTime
    socket.write(request);
    // a round trip: the server has handled the event once it answers
    const sync = Buffer.alloc(4);
    sync[0] = 43; // GetInputFocus
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    const reply = await read(32);
    if (reply[0] !== 1) throw new Error('SendEvent failed');
  } finally {
    socket.destroy();
  }
}

/** The shown top-level windows of a program (by its X window class), through xdotool. */
export function visibleWindows(display: Display, windowClass: string): number[] {
  const env = { ...process.env, DISPLAY: display.name, XAUTHORITY: display.authority };
  try {
    const found = execFileSync('xdotool', ['search', '--onlyvisible', '--class', windowClass], {
      env,
      encoding: 'utf8',
    });
    return found.split('\n').filter(Boolean).map(Number);
  } catch {
    // xdotool says nothing and fails when it finds none
    return [];
  }
}
