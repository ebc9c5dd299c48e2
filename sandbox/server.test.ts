/*
 * Starts real sandbox servers on local ports and checks what a client sees on the wire: files,
 * headers, refusals, timeouts, shutdown and log output. Some groups share one server, started
 * while the tests are collected and held as a promise that each test awaits and `afterAll` closes;
 * others start and close a server inside the test. Tests that share a server also share its state,
 * so those that depend on the fault table reset it first. Requests go out by fetch where that will
 * do, and by node:http, node:https or a bare socket where fetch would change the request or hide
 * part of the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../config/precompress';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { BODY_LIMITS } from './deployment';
import { MAX_FAULT_RULES } from './faults';
import { startSandbox } from './server';
import { IMMUTABLE, REVALIDATE } from './staticClient';
import { callJson, envelope, openEvents, postSigned } from './testClient';

/**
 * Options for tests that need plain HTTP only. The HTTPS group starts without `httpsPort: false`
 * and so gets an `httpsUrl`.
 */
const quiet = { hmacKey: DEFAULT_HMAC_KEY, httpsPort: false } as const;

describe('static client', () => {
  const root = mkdtempSync(join(tmpdir(), 'orba-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  // Lies one level above the served directory, so a path that climbs out by a single `..` would
  // reach it. The traversal tests look for this text in the answer.
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orbanta</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  // The map really exists in the build, so a 404 for it shows a refusal and not just an absent
  // file.
  writeFileSync(join(dist, 'app.js.map'), '{"sources":["src/secret.ts"]}');
  // Not awaited here, because a describe callback has to define its tests synchronously. The
  // client addresses are chosen for the policy test: one with a port and a path, one that does not
  // parse and one whose scheme is not for the web.
  const started = startSandbox({
    ...quiet,
    distDir: dist,
    client: {
      serverUrl: 'https://pay.example:8443/base',
      serverUrls: { OBD2: 'https://other.example', BAD1: 'not a url', JS01: 'javascript:x' },
      pushUrl: 'https://push.example',
    },
  });
  afterAll(async () => {
    // The server closes before its directory is removed, so no request can still be reading from
    // it.
    await (await started).close();
    rmSync(root, { recursive: true, force: true });
  });

  // A path that names no file gets the page, so that a reload on a client route such as
  // `/home/transfer` works. Paths that belong to the server are the exception: a mistyped one
  // there answers JSON with 404, not a page with 200.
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

  // The same climb is written plainly, with an encoded slash, with encoded dots, and with a step
  // down before two steps up. Only the text is checked, since either a refusal or the fallback
  // page would be a fine answer.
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

  // `%61` is "a" and `%2E` is ".", so the last two name `app.js.map` once decoded; a check of the
  // undecoded path would let them through. The map that does not exist must answer 404 too,
  // instead of falling back to the page.
  it.each(['/app.js.map', '/missing.js.map', '/APP.JS.MAP?x=1', '/app.js.m%61p', '/app.js%2Emap'])(
    'never serves the source map %s',
    async (path) => {
      const reply = await callJson((await started).httpUrl, 'GET', path);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toContain('sources');
    },
  );

  it.each(['/', '/app.js', '/home/transfer'])(
    'sends %s with a policy of its own origin and the configured addresses',
    async (path) => {
      const response = await fetch(`${(await started).httpUrl}${path}`);
      const policy = response.headers.get('content-security-policy') ?? '';
      // Gives the sources of one directive. The space after the name keeps a longer name with the
      // same beginning from matching, and is cut off with it: `base-uri 'self'` gives `'self'`. A
      // missing directive gives undefined, which fails the comparison.
      const directive = (name: string) =>
        policy
          .split('; ')
          .find((d) => d.startsWith(`${name} `))
          ?.slice(name.length + 1);
      expect(directive('default-src')).toBe("'self'");
      expect(directive('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(directive('connect-src')).toBe(
        "'self' https://pay.example:8443 https://other.example https://push.example",
      );
      // The push address is absent here, as the client only connects to it; images may come from
      // the payment servers.
      expect(directive('img-src')).toBe(
        "'self' https: data: blob: https://pay.example:8443 https://other.example",
      );
      expect(directive('frame-ancestors')).toBe("'none'");
      expect(directive('object-src')).toBe("'none'");
      expect(directive('base-uri')).toBe("'self'");
      expect(directive('worker-src')).toBe("'self'");
      expect(policy).not.toMatch(/unsafe-inline|javascript:|not a url/);
      // Lets go of the connection without reading a body this test has no use for.
      await response.body?.cancel();
    },
  );

  // The page fallback is for GET. A POST to a client route must fail visibly, or a wrong API
  // address would look like a success.
  it('does not fall back for other methods', async () => {
    const reply = await callJson((await started).httpUrl, 'POST', '/home', {});
    expect(reply.status).toBe(404);
  });

  it('answers 503 with what to do when the client is not built', async () => {
    // This directory is never created. Both the root and a client route are asked for, because the
    // fallback needs the missing page as well.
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

describe('precompressed build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'orba-built-'));
  mkdirSync(join(dist, 'static'));
  // 200 repeats of 19 characters make 3,800 in all, so compression pays. `tiny-77aa.js`, with five
  // characters, stands for the files that get no copies.
  const script = `console.log(${JSON.stringify('a fairly long text '.repeat(200))});`;
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Orbanta</title>${'<p>x</p>'.repeat(300)}`,
    'sw.js': script,
    'manifest.webmanifest': JSON.stringify({ name: 'Orbanta', pad: 'x'.repeat(2000) }),
    'static/app-3f9a1c.js': script,
    'static/tiny-77aa.js': 'let a',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // The order matters: the source files are written first, then their compressed copies, and the
  // server starts only when the copies are there. The promise is kept by itself because a test
  // below checks the list it gives.
  const made = precompressDir(dist);
  const started = made.then(() => startSandbox({ ...quiet, distDir: dist }));
  afterAll(async () => {
    await (await started).close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Returns the body bytes as sent. fetch would decompress them and add an Accept-Encoding of its
  // own, which would hide what is tested here. Within this group the name shadows the `get` of
  // node:https.
  function get(url: string, encodings: string | undefined) {
    return new Promise<{ headers: IncomingMessage['headers']; bytes: Buffer }>((resolve, reject) =>
      request(url, { headers: encodings ? { 'accept-encoding': encodings } : {} }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end(),
    );
  }

  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  it('writes a brotli and a gzip copy of each compressible file that is not tiny', async () => {
    // Sorted, so the test does not depend on the order in which the directory is walked. `join`
    // gives the separator of the platform for the nested file.
    expect((await made).sort()).toEqual([
      'index.html',
      'manifest.webmanifest',
      join('static', 'app-3f9a1c.js'),
      'sw.js',
    ]);
  });

  // Brotli wins when the client accepts both, and a file without a copy goes out plain even to a
  // client that accepts brotli. Files under `static/` carry a hash in their name and may be cached
  // for good; the page, `sw.js` and the manifest keep their names between builds, so they must be
  // revalidated.
  it.each([
    {
      path: '/static/app-3f9a1c.js',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: IMMUTABLE,
    },
    { path: '/static/app-3f9a1c.js', accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE },
    { path: '/static/app-3f9a1c.js', accept: undefined, encoding: 'none', cache: IMMUTABLE },
    { path: '/static/tiny-77aa.js', accept: 'br', encoding: 'none', cache: IMMUTABLE },
    { path: '/', accept: 'br', encoding: 'br', cache: REVALIDATE },
    { path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE },
    { path: '/home/transfer', accept: 'br', encoding: 'br', cache: REVALIDATE },
    { path: '/sw.js', accept: 'br', encoding: 'br', cache: REVALIDATE },
    { path: '/manifest.webmanifest', accept: 'identity', encoding: 'none', cache: REVALIDATE },
  ])(
    'serves $path for "$accept" as $encoding, cached "$cache"',
    async ({ path, accept, encoding, cache }) => {
      const { headers, bytes } = await get(`${(await started).httpUrl}${path}`, accept);
      // An uncompressed answer has no such header at all; "none" is only this table's word for it.
      expect(headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(headers['cache-control']).toBe(cache);
      // Wanted on plain answers too: without it a shared cache could hand a brotli body to a
      // client that cannot read it.
      expect(headers.vary).toMatch(/accept-encoding/i);
      // The root and the client route are both answered with `index.html`; any other path in the
      // table is the key in `files` after its leading slash.
      const name = path === '/' || path === '/home/transfer' ? 'index.html' : path.slice(1);
      expect(decode[encoding]?.(bytes).toString()).toBe(files[name]);
    },
  );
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

  it('allows any origin on the signed paths, their refusals and option lists', async () => {
    const { httpUrl } = await started;
    // No status is checked, because the header has to be there whatever the outcome: without it
    // the browser would hide even a refusal from the calling page.
    const headers = { origin: 'https://elsewhere.example' };
    const answers = [
      await fetch(`${httpUrl}/orbaapps/banks`, { headers }),
      await fetch(`${httpUrl}/orbaapps/stat`, { method: 'POST', body: '{}', headers }),
    ];
    for (const response of answers) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      await response.body?.cancel();
    }
  });

  it.each([
    {
      from: 'the same host on another port',
      origin: (url: string) => url.replace(/:\d+$/, ':5173'),
    },
    { from: 'a development server on localhost', origin: () => 'http://localhost:5173' },
  ])('lets the push channel answer the client from $from', async ({ origin }) => {
    const { httpUrl } = await started;
    const from = origin(httpUrl);
    // The event stream sends its headers at once and then stays open, so fetch resolves without
    // waiting for an end. The signal bounds the wait if no headers come, and the cancel below
    // closes the stream.
    const response = await fetch(`${httpUrl}/push/events?token=a`, {
      headers: { origin: from },
      signal: AbortSignal.timeout(2000),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(from);
    // The allowed origin is the caller's own and not `*`, so the answer differs by origin and a
    // cache has to be told so.
    expect(response.headers.get('vary')).toBe('Origin');
    await response.body?.cancel();
  });

  it.each([
    { what: 'send', path: '/push/send', body: { topic: 'OrbantaMobile', data: { func: 'info' } } },
    { what: 'subscribe', path: '/push/subscribe', body: { token: 'a', topic: 'x' } },
    { what: 'register', path: '/push/register', body: {} },
  ])('refuses a push $what from a page elsewhere', async ({ path, body }) => {
    const { httpUrl, state } = await started;
    const response = await fetch(`${httpUrl}${path}`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(403);
    // Without this header the browser does not let the page read the answer, not even the refusal.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(state.push.send({ topic: 'x' }, {})).toBe(0);
  });
});

describe('admin paths', () => {
  const started = startSandbox({ ...quiet, distDir: false });
  afterAll(async () => (await started).close());

  // "own" is replaced by the server's address, which is unknown until it has started. The string
  // "null" is what a browser really sends for an opaque origin, so it goes out as a header, while
  // undefined sends none.
  it.each([
    { from: 'no Origin', origin: undefined, status: 200 },
    { from: 'its own origin', origin: 'own', status: 200 },
    { from: 'another port', origin: 'http://127.0.0.1:1', status: 403 },
    { from: 'another site', origin: 'https://evil.example', status: 403 },
    { from: 'an opaque origin', origin: 'null', status: 403 },
  ] satisfies { from: string; origin: string | undefined; status: number }[])(
    'answer $from with $status and no CORS header',
    async ({ origin, status }) => {
      const { httpUrl, state } = await started;
      state.reset();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (origin) headers.origin = origin === 'own' ? httpUrl : origin;
      const response = await fetch(`${httpUrl}/sandbox/faults`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ token: 'x', fault: { kind: 'drop' } }),
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      // Looks past the status at the effect: the rule must exist exactly when the answer was 200,
      // so a refusal has to come before the rule is stored. The reset above keeps a rule of an
      // earlier case from counting.
      expect(state.faults.take('x', 'stat') !== undefined).toBe(status === 200);
      await response.body?.cancel();
    },
  );

  // With a foreign name that resolves to this machine, Origin and Host agree, so comparing the two
  // would let the first case in. The second has no Origin, which is accepted above under the
  // server's own address. Only the Host tells these requests apart.
  it.each([
    {
      what: 'a rebound name with its own origin',
      host: 'evil.example',
      origin: 'http://evil.example',
    },
    { what: 'a rebound name without an origin', host: 'evil.example:8080', origin: undefined },
  ])('refuse $what', async ({ host, origin }) => {
    const { httpUrl, state } = await started;
    state.reset();
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const headers: Record<string, string> = { host, 'content-type': 'application/json' };
      if (origin) headers.origin = origin;
      // node:http sends the Host as written; fetch would put the address's own.
      request(`${httpUrl}/sandbox/requests?token=x`, { headers }, (response) => {
        // Discards the body; an unread response would hold its socket open.
        response.resume();
        resolve(response.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });

  it('answer a preflight without allowing the other origin', async () => {
    const response = await fetch(`${(await started).httpUrl}/sandbox/reset`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // Lacking this header, the preflight fails in the browser and the POST that would reset the
    // sandbox is not sent.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuse a new fault rule with 429 once the table is full', async () => {
    const { httpUrl, state } = await started;
    state.reset();
    // Fills the table directly, which is quicker than a request for each rule. The tokens differ,
    // so every round adds a rule of its own.
    for (let i = 0; i < MAX_FAULT_RULES; i++) {
      state.faults.add(`t${i}`, { fault: { kind: 'drop' }, remaining: 1 });
    }
    const reply = await callJson(httpUrl, 'POST', '/sandbox/faults', {
      token: 'one-more',
      fault: { kind: 'drop' },
    });
    expect(reply.status).toBe(429);
    expect(JSON.parse(reply.text)).toMatchObject({ status: '1429' });
    state.reset();
  });
});

describe('every answer', () => {
  const started = startSandbox({ ...quiet, distDir: false });
  afterAll(async () => (await started).close());

  // The event stream is the case to watch: its route hijacks the reply and writes to the raw
  // response, so headers set on the reply reach the client only because the route hands them to
  // `open`.
  it.each([
    { path: '/orbaapps/banks' },
    { path: '/orbaapps/stat', init: { method: 'POST', body: '{}' } },
    { path: '/sandbox/requests?token=a' },
    { path: '/nothing' },
    { path: '/push/events?token=a' },
  ] satisfies { path: string; init?: RequestInit }[])(
    'carries nosniff and no-referrer: $path',
    async ({ path, init }) => {
      const response = await fetch(`${(await started).httpUrl}${path}`, {
        ...init,
        signal: AbortSignal.timeout(2000),
      });
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      await response.body?.cancel();
    },
  );

  it.each([
    { path: '/push/send', body: { token: 'a', data: { deep: '__DEEP__' } } },
    { path: '/sandbox/accounts', body: { token: 'a', msisdn: '1', name: '__DEEP__' } },
  ])('refuses JSON nested thousands of levels deep on $path with 400', async ({ path, body }) => {
    // The replacement takes the quotes along with the marker, so the value becomes a real array
    // 5,000 levels deep and not a string. It is only 10,000 characters long, so the depth is what
    // gets refused and not the size.
    const text = JSON.stringify(body).replace('"__DEEP__"', '['.repeat(5000) + ']'.repeat(5000));
    const response = await fetch(`${(await started).httpUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'JSON nested deeper than 64 levels',
      status: '1400',
    });
  });

  it('refuses a JSON body over its limit with 413', async () => {
    // The message alone is as long as the limit, so the JSON around it takes the body over.
    const reply = await callJson((await started).httpUrl, 'POST', '/push/send', {
      token: 'a',
      data: { message: 'x'.repeat(BODY_LIMITS.json) },
    });
    expect(reply.status).toBe(413);
    expect(reply.contentType).toMatch(/^application\/json/);
  });
});

describe('HTTPS', () => {
  it('serves the same routes with a certificate for localhost and 127.0.0.1, with HSTS', async () => {
    const sandbox = await startSandbox({ hmacKey: DEFAULT_HMAC_KEY, distDir: false });
    try {
      expect(sandbox.httpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // fetch does not expose the socket, and the certificate is read from there. With
      // `rejectUnauthorized` off the handshake succeeds whoever signed the certificate, and the
      // test checks its names itself.
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${sandbox.httpsUrl}/orbaapps/operators`, { rejectUnauthorized: false }, resolve).on(
          'error',
          reject,
        ),
      );
      // Taken before the body is read, while the connection is still up.
      const certificate = (response.socket as TLSSocket).getPeerCertificate();
      let text = '';
      for await (const chunk of response) text += String(chunk);
      expect(response.statusCode).toBe(200);
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(JSON.parse(text)).toEqual(['Telkomsel', 'Indosat', 'XL']);
      const plain = await fetch(`${sandbox.httpUrl}/orbaapps/operators`);
      // Browsers heed this header only over HTTPS, so the plain answer goes without it.
      expect(plain.headers.get('strict-transport-security')).toBeNull();
      expect(certificate.subjectaltname).toContain('DNS:localhost');
      expect(certificate.subjectaltname).toContain('IP Address:127.0.0.1');
    } finally {
      await sandbox.close();
    }
  });
});

describe('slow requests', () => {
  // The first request lacks the empty line that ends the headers. The second announces 100 bytes
  // of body and sends five.
  it.each([
    { what: 'headers that never end', sent: 'GET / HTTP/1.1\r\nHost: localhost\r\nX-A: 1\r\n' },
    {
      what: 'a body that never ends',
      sent: 'POST /push/send HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    },
  ])('closes a connection with $what', async ({ sent }) => {
    // Node looks for overdue connections only once per checking interval, so short timeouts alone
    // would not make the test quick. With 50 ms between checks, the headers are given up after
    // about 250 ms and the body after about 350 ms.
    const sandbox = await startSandbox({
      ...quiet,
      distDir: false,
      timeouts: { headersTimeout: 200, requestTimeout: 300, connectionsCheckingInterval: 50 },
    });
    try {
      const { port } = new URL(sandbox.httpUrl);
      const answer = await new Promise<string>((resolve, reject) => {
        // A bare socket, since an HTTP client would finish the request properly. The promise
        // resolves on `close`, so the test passes only if the server answers and also hangs up.
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(sent));
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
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
    // Undefined marks the end of the stream: the client sees it finish instead of waiting for
    // another event.
    expect(await events.next()).toBeUndefined();
    expect(sandbox.state.push.openStreams).toBe(0);
    // Closing a second time must resolve as well, not fail because the server is already down.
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
      // Asking for the port that the first sandbox holds makes the clash certain, without relying
      // on a fixed number.
      const port = Number(new URL(first.httpUrl).port);
      await expect(startSandbox({ ...quiet, httpPort: port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

describe('request log of the framework', () => {
  it('never carries the signature, a PIN, a password or a device token, even at debug level', async () => {
    // Collects the framework's log in memory at its most talkative setting here, so the checks
    // below can search all of it at once.
    const lines: string[] = [];
    const sandbox = await startSandbox({
      ...quiet,
      distDir: false,
      log: { level: 'debug', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const token = 'device-token-7f3a';
      // Secrets sit in fields of their own and also inside free text, where the last word of
      // `TEXT` must be masked. The amount is no secret and has to stay readable.
      const body = envelope('mpin', {
        pin: '123456',
        newPwd: 'S3cret!x',
        confirm: 'Conf1rm!x',
        conf: '731904',
        TEXT: 'CONFAPPS 123 54321',
        amount: '1000',
      });
      await postSigned(sandbox.httpUrl, 'mpin', { token, body });
      const listed = await callJson(
        sandbox.httpUrl,
        'GET',
        `/sandbox/requests?token=${encodeURIComponent(token)}`,
      );
      // Puts the token into a query string, the one place in this test where a logged URL could
      // give it away.
      const events = await openEvents(sandbox.httpUrl, token);
      events.close();
      await callJson(sandbox.httpUrl, 'POST', '/push/subscribe', { token, topic: 'OrbantaMobile' });
      // The signature is the 64 hex digits after the last colon of the stored authorization
      // header. The length check below makes sure that one was found, so the search for it in the
      // log means something.
      const [, signature = ''] =
        /:([0-9a-f]{64})$/.exec(
          sandbox.state.requests.of(token)[0]?.headers.authorization as string,
        ) ?? [];
      const text = lines.join('');
      // These two lines prove that the body and the URL were logged at all; otherwise an empty log
      // would pass every check for absence.
      expect(text).toContain('"amount":"1000"');
      expect(text).toContain('/push/events?token=****');
      expect(signature).toHaveLength(64);
      const secrets = ['123456', 'S3cret!x', 'Conf1rm!x', '731904', '54321'];
      for (const secret of [signature, ...secrets, token]) {
        expect(text).not.toContain(secret);
      }
      // The request log that the admin path lists masks the same entries.
      expect(listed.text).toContain('"amount":"1000"');
      for (const secret of secrets) expect(listed.text).not.toContain(secret);
    } finally {
      await sandbox.close();
    }
  });
});
