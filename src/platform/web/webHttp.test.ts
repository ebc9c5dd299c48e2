/*
 * Exercises the fetch-based client against a real HTTP server on the loopback address, whose path
 * decides whether it echoes, hangs or drops the connection. Only the last test replaces fetch, to
 * raise an error that is not a network failure.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketError } from '../http';
import { createWebHttp } from './webHttp';

describe('createWebHttp', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Never answering keeps the request pending until the client aborts it.
        if (req.url === '/hang') return;
        if (req.url === '/drop') {
          req.socket.destroy();
          return;
        }
        // A 500 that still carries headers and a body shows that the client treats an error status
        // as an ordinary response.
        res.writeHead(500, { 'Content-Type': 'text/plain', 'X-Auth': req.headers.authorization });
        res.end(Buffer.concat(chunks));
      });
    });
    // Port 0 lets the system pick a free port, which is read back for `base`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once every connection has ended, so the hanging one has to be
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  it('answers any status with lower-case headers and the raw body bytes', async () => {
    const client = createWebHttp().create({});
    const response = await client.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Token t:s' },
      body: 'é',
    });
    client.close();
    expect(response.status).toBe(500);
    expect(response.headers['x-auth']).toBe('Token t:s');
    // The one character sent is two bytes in UTF-8.
    expect([...response.body]).toEqual([0xc3, 0xa9]);
  });

  it.each([
    { name: 'a dropped connection', url: () => `${base}/drop` },
    { name: 'a closed port', url: () => 'http://127.0.0.1:9/x' },
  ])('fails with a SocketError on $name', async ({ url }) => {
    const client = createWebHttp().create({});
    await expect(client.request({ method: 'GET', url: url() })).rejects.toThrow(SocketError);
  });

  it('aborts a pending request when the client is closed', async () => {
    const client = createWebHttp().create({});
    const pending = client.request({ method: 'GET', url: `${base}/hang` });
    setTimeout(() => client.close(), 20);
    await expect(pending).rejects.toThrow('request aborted');
  });

  // `toBe` demands the very same error object, not a wrapped copy.
  it('passes other failures on unchanged', async () => {
    const failure = new RangeError('odd');
    const client = createWebHttp(() => Promise.reject(failure)).create({});
    await expect(client.request({ method: 'GET', url: base })).rejects.toBe(failure);
  });
});
