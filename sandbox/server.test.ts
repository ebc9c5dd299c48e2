import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox } from './server';
import { callJson, envelope, openEvents, postSigned } from './testClient';

const quiet = { hmacKey: DEFAULT_HMAC_KEY, httpsPort: false } as const;

describe('static client', () => {
  const root = mkdtempSync(join(tmpdir(), 'orba-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orbanta</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  const started = startSandbox({ ...quiet, distDir: dist });
  afterAll(async () => {
    await (await started).close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { path: '/', status: 200, type: /^text\/html/, text: /Orbanta/ },
    { path: '/app.js', status: 200, type: /javascript/, text: /console/ },
    { path: '/home/transfer?x=1', status: 200, type: /^text\/html/, text: /Orbanta/ },
    { path: '/sandbox/nothing', status: 404, type: /^application\/json/, text: /not found/ },
    { path: '/push/nothing', status: 404, type: /^application\/json/, text: /not found/ },
    { path: '/orbaapps', status: 404, type: /^application\/json/, text: /not found/ },
  ])('GET $path answers $status', async ({ path, status, type, text }) => {
    const reply = await callJson((await started).httpUrl, 'GET', path);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toMatch(type);
    expect(reply.text).toMatch(text);
  });

  it.each(['/../secret.txt', '/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/a/../../secret.txt'])(
    'never serves a file outside the build for %s',
    async (path) => {
      const { httpUrl } = await started;
      const text = await new Promise<string>((resolve, reject) => {
        // node:http sends the path as written; fetch would normalise the dots away.
        request(`${httpUrl}/`, { path }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += String(chunk)));
          response.on('end', () => resolve(body));
        })
          .on('error', reject)
          .end();
      });
      expect(text).not.toContain('outside the build');
    },
  );

  it('does not fall back for other methods', async () => {
    const reply = await callJson((await started).httpUrl, 'POST', '/home', {});
    expect(reply.status).toBe(404);
  });

  it('answers 503 with what to do when the client is not built', async () => {
    const missing = await startSandbox({ ...quiet, distDir: join(dist, 'not-built') });
    try {
      for (const path of ['/', '/home']) {
        const reply = await callJson(missing.httpUrl, 'GET', path);
        expect(reply.status).toBe(503);
        expect(reply.contentType).toMatch(/^text\/plain/);
        expect(reply.text).toMatch(/client not built: run npm run build/);
      }
    } finally {
      await missing.close();
    }
  });
});

describe('CORS', () => {
  const started = startSandbox({ ...quiet, distDir: false });
  afterAll(async () => (await started).close());

  it('answers a preflight for a signed request from another origin', async () => {
    const response = await fetch(`${(await started).httpUrl}/lumoapps/stat`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, Authorization',
    );
  });

  it('allows any origin on replies, refusals and push streams', async () => {
    const { httpUrl } = await started;
    const answers = [
      await fetch(`${httpUrl}/orbaapps/banks`),
      await fetch(`${httpUrl}/orbaapps/stat`, { method: 'POST', body: '{}' }),
      await fetch(`${httpUrl}/push/events?token=a`, { signal: AbortSignal.timeout(2000) }),
    ];
    for (const response of answers) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      await response.body?.cancel();
    }
  });
});

describe('HTTPS', () => {
  it('serves the same routes with a certificate for localhost and 127.0.0.1', async () => {
    const sandbox = await startSandbox({ hmacKey: DEFAULT_HMAC_KEY, distDir: false });
    try {
      expect(sandbox.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${sandbox.httpsUrl}/orbaapps/operators`, { rejectUnauthorized: false }, resolve).on(
          'error',
          reject,
        ),
      );
      const certificate = (response.socket as TLSSocket).getPeerCertificate();
      let text = '';
      for await (const chunk of response) text += String(chunk);
      expect(response.statusCode).toBe(200);
      expect(JSON.parse(text)).toEqual(['Telkomsel', 'Indosat', 'XL']);
      expect(certificate.subjectaltname).toContain('DNS:localhost');
      expect(certificate.subjectaltname).toContain('IP Address:127.0.0.1');
    } finally {
      await sandbox.close();
    }
  });
});

describe('close', () => {
  it('ends open push streams so the process can exit', async () => {
    const sandbox = await startSandbox({ ...quiet, distDir: false });
    const events = await openEvents(sandbox.httpUrl, 'a');
    await sandbox.close();
    expect(await events.next()).toBeUndefined();
    expect(sandbox.state.push.openStreams).toBe(0);
    await sandbox.close();
  });
});

describe('start-up', () => {
  it('refuses a key that is not 32 bytes', async () => {
    await expect(startSandbox({ ...quiet, hmacKey: 'c2hvcnQ=' })).rejects.toThrow(/32 bytes/);
  });

  it('fails when its port is taken', async () => {
    const first = await startSandbox({ ...quiet, distDir: false });
    try {
      const port = Number(new URL(first.httpUrl).port);
      await expect(startSandbox({ ...quiet, httpPort: port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

describe('request log of the framework', () => {
  it('never carries the signature or a PIN, even at debug level', async () => {
    const lines: string[] = [];
    const sandbox = await startSandbox({
      ...quiet,
      distDir: false,
      log: { level: 'debug', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const body = envelope('mpin', { pin: '123456', newPwd: 'S3cret!x', amount: '1000' });
      await postSigned(sandbox.httpUrl, 'mpin', { token: 't', body });
      const [, signature = ''] =
        /:([0-9a-f]{64})$/.exec(
          sandbox.state.requests.of('t')[0]?.headers.authorization as string,
        ) ?? [];
      const text = lines.join('');
      expect(text).toContain('"amount":"1000"');
      expect(signature).toHaveLength(64);
      for (const secret of [signature, '123456', 'S3cret!x']) expect(text).not.toContain(secret);
    } finally {
      await sandbox.close();
    }
  });
});
