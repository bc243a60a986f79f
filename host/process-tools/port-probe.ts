import { Socket } from 'node:net';

export type PortProbe = (port: number, host?: string, timeoutMs?: number) => Promise<boolean>;

/** True when a TCP connection opens; nothing is sent, and the socket is closed at once. */
export const canConnectToPort: PortProbe = (port, host = '127.0.0.1', timeoutMs = 500) =>
  new Promise((resolve) => {
    const socket = new Socket();
    let settled = false;
    const settle = (open: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(open);
    };
    socket.setTimeout(timeoutMs, () => settle(false));
    socket.once('connect', () => settle(true));
    socket.once('error', () => settle(false));
    socket.connect(port, host);
  });
