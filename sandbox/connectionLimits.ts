import type { Server } from 'node:net';

/** Open connections a server takes in all, and from one client address. */
export const CONNECTION_LIMITS = { total: 2_000, perClient: 256 };

/** Closes a new connection at once when the server or its client address holds the limit. */
export function limitConnections(server: Server, limits = CONNECTION_LIMITS): void {
  const byClient = new Map<string, number>();
  let total = 0;
  // Ahead of the server's own listener, so that a refused connection is never read.
  server.prependListener('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const held = byClient.get(client) ?? 0;
    if (total >= limits.total || held >= limits.perClient) {
      socket.destroy();
      return;
    }
    total++;
    byClient.set(client, held + 1);
    socket.once('close', () => {
      total--;
      const left = (byClient.get(client) ?? 1) - 1;
      if (left > 0) byClient.set(client, left);
      else byClient.delete(client);
    });
  });
}
