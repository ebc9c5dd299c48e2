/*
 * Opens real loopback connections from several 127.0.0.x addresses to see which ones the limiter
 * keeps. They are opened one after another, because each outcome depends on the connections
 * already held, and their sockets gather in a shared list for cleanup.
 */
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitConnections } from './connectionLimits';

const sockets: Socket[] = [];
afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

/** Whether a connection from `from` is still open once the server has answered it. */
function connectFrom(port: number, from: string): Promise<boolean> {
  // The first event decides, since a promise settles once: a greeting means accepted, a close
  // without data means refused.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    socket.once('data', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
}

describe('limitConnections', () => {
  it('closes connections beyond the limit of a client address and in all, and takes new ones once others close', async () => {
    const server = createServer((socket) => {
      // The limiter's listener runs first, but this one is still called for a socket it destroyed.
      if (!socket.destroyed) socket.write('hello');
    });
    limitConnections(server, { total: 3, perClient: 2 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const opened = [
        await connectFrom(port, '127.0.0.1'),
        await connectFrom(port, '127.0.0.1'),
        await connectFrom(port, '127.0.0.1'),
        await connectFrom(port, '127.0.0.2'),
        await connectFrom(port, '127.0.0.3'),
      ];
      // The third connection fails on its address's limit of 2; the fifth fails on the total of 3,
      // though its own address holds none.
      expect(opened).toEqual([true, true, false, true, false]);

      sockets[0]?.destroy();
      // The server sees the close a moment later.
      await vi.waitFor(async () => expect(await connectFrom(port, '127.0.0.3')).toBe(true));
    } finally {
      // The close callback waits for open connections to end, so the sockets must go first.
      sockets.splice(0).forEach((socket) => socket.destroy());
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
