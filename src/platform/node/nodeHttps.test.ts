/*
 * Exercises the Node HTTP client against real servers on the loopback address, so sockets,
 * handshakes and aborts are the genuine ones. The first group uses a plain server whose path
 * selects an echo, a dropped connection, silence or a truncated reply. The second group shares one
 * TLS server with a self-made certificate and varies the hook and the trusted certificates per
 * client. The servers live for a whole group, so counts are compared with a value taken inside the
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PresentedCertificate } from '../http';
import { HandshakeError, SocketError } from '../http';
import {
  daysFromNow,
  makeCertificate,
  startTlsServer,
  type TlsIdentity,
} from '../../testing/tlsServer';
import { createNodeHttps } from './nodeHttps';
import { failureOf } from '../../testing/failureOf';

/** A plain HTTP server whose answer per path is chosen by the test. */
async function startHttpServer() {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The whole body is gathered before answering, because the echo returns it and a multi-byte
    // character may be split across chunks.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url === '/drop') {
        req.socket.destroy();
      } else if (req.url === '/hang') {
        // never answers
      } else if (req.url === '/half') {
        // Promises 100 bytes but sends the 7 of "partial", so the client can tell that the reply
        // is incomplete.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        // Destroying in a later turn gives the headers and the partial body a chance to leave
        // first; otherwise this case could look the same as /drop.
        setImmediate(() => req.socket.destroy());
      } else {
        // Status 201 and the mixed-case X-Echo differ from the defaults, so the test can see that
        // the status is passed on and the name lower-cased.
        res.writeHead(201, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Echo': 'yes' });
        res.end(`${req.method} ${req.headers['content-type'] ?? '-'} ${body}`);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections have to go first: close waits for them, and a request to /hang would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Finds a port with nobody listening by binding a free one and releasing it again, so a connection
 * to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('createNodeHttps over plain HTTP', () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());

  it('posts a UTF-8 body and answers status, lower-case headers and body bytes', async () => {
    const client = createNodeHttps().create({});
    const response = await client.request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"a":"ü"}',
    });
    client.close();
    expect(response.status).toBe(201);
    expect(response.headers['x-echo']).toBe('yes');
    // The two-byte ü comes back intact only if the byte length sent and the UTF-8 encoding on both
    // sides agree.
    expect(new TextDecoder().decode(response.body)).toBe(
      'POST application/json; charset=utf-8 {"a":"ü"}',
    );
  });

  it.each([
    { name: 'a dropped connection', path: '/drop' },
    { name: 'a reply cut short', path: '/half' },
  ])('fails with a SocketError on $name', async ({ path }) => {
    const client = createNodeHttps().create({});
    await expect(client.request({ method: 'GET', url: server.url + path })).rejects.toThrow(
      SocketError,
    );
    client.close();
  });

  it('fails with a SocketError on a closed port', async () => {
    const client = createNodeHttps().create({});
    const url = `http://127.0.0.1:${await closedPort()}/x`;
    const failure: unknown = await failureOf(client.request({ method: 'GET', url }));
    expect(failure).toBeInstanceOf(SocketError);
    // Checks the text as well as the class: the prefix comes from the error's name, and the
    // system's code stays in the message.
    expect(String(failure)).toMatch(/^SocketException: .*ECONNREFUSED/);
  });

  it('aborts a pending request when the client is closed', async () => {
    const client = createNodeHttps().create({});
    const pending = client.request({ method: 'GET', url: `${server.url}/hang` });
    // The short delay lets the request get under way; as /hang gives no reply, closing the client
    // is what settles the promise.
    setTimeout(() => client.close(), 20);
    await expect(pending).rejects.toThrow('request aborted');
  });

  it('refuses a URL that is not http or https', async () => {
    const client = createNodeHttps().create({});
    // The scheme check raises this TypeError before a request is created, and it arrives as a
    // rejection, not as a synchronous throw.
    await expect(client.request({ method: 'GET', url: 'ftp://127.0.0.1/x' })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('createNodeHttps over TLS', () => {
  let identity: TlsIdentity;
  let other: TlsIdentity;
  let tls: Awaited<ReturnType<typeof startTlsServer>>;
  beforeAll(async () => {
    // The server presents the first certificate; the second serves only as a trusted certificate
    // that does not match it.
    [identity, other] = await Promise.all([
      makeCertificate(daysFromNow(200)),
      makeCertificate(daysFromNow(200)),
    ]);
    tls = await startTlsServer(identity);
  });
  afterAll(() => tls.close());

  it('hands a certificate the trust store rejects to the hook, with its details', async () => {
    const seen: { cert: PresentedCertificate; host: string; port: number }[] = [];
    const client = createNodeHttps().create({
      badCertificate: (cert, host, port) => {
        seen.push({ cert, host, port });
        // Accepting here is what lets the body be written, so the 200 below also shows that the
        // request continues after the hook.
        return true;
      },
    });
    const response = await client.request({ method: 'POST', url: `${tls.url}/x`, body: 'hi' });
    client.close();
    expect(response.status).toBe(200);
    // One request opens one connection, and its handshake consults the hook once.
    expect(seen).toHaveLength(1);
    const [{ cert, host, port }] = seen as [(typeof seen)[0]];
    expect([host, port]).toEqual(['127.0.0.1', tls.port]);
    // Without the armour lines and white space a PEM text is the Base64 of the DER bytes, which
    // makes the two forms comparable.
    const pemBody = identity.cert.replace(/-----[A-Z ]+-----|\s/g, '');
    expect(Buffer.from(cert.der).toString('base64')).toBe(pemBody);
    // Carriage returns are dropped on both sides, and the expected text is given exactly one final
    // newline, as the client writes it.
    expect(cert.pem.replace(/\r/g, '')).toBe(identity.cert.replace(/\r/g, '').trim() + '\n');
    expect(cert.subject).toBe('CN=localhost');
    expect(cert.issuer).toBe('CN=localhost');
    // The expected date is computed anew, later than the certificate's own, so the two may differ
    // by up to a minute.
    expect(Math.abs(cert.endValidity.getTime() - daysFromNow(200).getTime())).toBeLessThan(60_000);
    expect(cert.startValidity.getTime()).toBeLessThan(Date.now());
  });

  it('refuses before any byte of the body leaves when the hook rejects', async () => {
    // Earlier tests have already used this server, so both counts are taken as a baseline.
    const before = tls.requests.length;
    const connections = tls.connections;
    const client = createNodeHttps().create({ badCertificate: () => false });
    const failure: unknown = await failureOf(
      client.request({ method: 'POST', url: `${tls.url}/x`, body: 'secret body' }),
    );
    client.close();
    expect(failure).toBeInstanceOf(HandshakeError);
    // The extra connection proves that the client reached the server and was not stopped by
    // something earlier.
    expect(tls.connections).toBe(connections + 1);
    // Waits for the server to be idle before counting; a request still on its way could otherwise
    // be missed and the test pass wrongly.
    await vi.waitFor(() => expect(tls.idle).toBe(true));
    expect(tls.requests.length).toBe(before);
  });

  it('treats a failing hook as a refusal', async () => {
    const client = createNodeHttps().create({
      badCertificate: () => {
        // The exception must turn into a rejected request; it must neither escape the socket's
        // event handler nor count as acceptance.
        throw new Error('broken check');
      },
    });
    await expect(client.request({ method: 'GET', url: `${tls.url}/x` })).rejects.toThrow(
      HandshakeError,
    );
  });

  it('refuses an untrusted certificate when there is no hook', async () => {
    const client = createNodeHttps().create({});
    await expect(client.request({ method: 'GET', url: `${tls.url}/x` })).rejects.toThrow(
      HandshakeError,
    );
  });

  it('never asks the hook about a certificate the trust store accepts', async () => {
    let asked = 0;
    // The server's own certificate is passed as trusted, so the socket is authorized. The hook
    // would refuse, which means the 200 can only come from skipping it.
    const client = createNodeHttps({ ca: identity.cert }).create({
      badCertificate: () => {
        asked++;
        return false;
      },
    });
    const response = await client.request({ method: 'GET', url: `${tls.url}/x` });
    expect(response.status).toBe(200);
    expect(asked).toBe(0);

    // Trusting another certificate does not make this one trusted.
    const strict = createNodeHttps({ ca: other.cert }).create({ badCertificate: () => false });
    await expect(strict.request({ method: 'GET', url: `${tls.url}/x` })).rejects.toThrow(
      HandshakeError,
    );
  });

  it('reports a TLS failure against a plain HTTP server as a handshake or socket failure', async () => {
    const plain = await startHttpServer();
    try {
      const client = createNodeHttps().create({ badCertificate: () => true });
      // Only the scheme changes: the client starts a TLS handshake with a server that answers in
      // plain HTTP.
      const failure: unknown = await failureOf(
        client.request({ method: 'GET', url: plain.url.replace('http:', 'https:') + '/x' }),
      );
      // The hook accepts everything, yet no certificate ever arrives, so the failure comes from
      // classifying the TLS error.
      expect(failure).toBeInstanceOf(HandshakeError);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await plain.close();
    }
  });
});
