import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface TlsIdentity {
  key: string;
  cert: string;
}

export interface ReceivedRequest {
  method: string;
  url: string;
  body: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A self-signed certificate for localhost and 127.0.0.1, valid until `notAfter`. */
export async function makeCertificate(
  notAfter: Date,
  notBefore: Date = new Date(Date.now() - DAY_MS),
): Promise<TlsIdentity> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export function daysFromNow(days: number, now: number = Date.now()): Date {
  return new Date(now + days * DAY_MS);
}

/**
 * A real HTTPS server on 127.0.0.1 (any free port) that records what reaches it and answers
 * every request with `{"message":"ok"}`. Its certificate can be swapped while it runs.
 */
export async function startTlsServer(identity: TlsIdentity) {
  const requests: ReceivedRequest[] = [];
  let connections = 0;
  let closedConnections = 0;
  const server = https.createServer(identity, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"message":"ok"}');
    });
  });
  server.on('connection', (socket: Socket) => {
    connections++;
    socket.on('close', () => closedConnections++);
  });
  // A client that refuses the certificate drops the connection; that is expected here.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    requests,
    /** TCP connections accepted so far. */
    get connections() {
      return connections;
    },
    /** Whether every accepted connection has ended, so nothing more can arrive on them. */
    get idle() {
      return closedConnections === connections;
    },
    /** Presents another certificate from the next handshake on, on the same port. */
    present(next: TlsIdentity) {
      server.setSecureContext(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
