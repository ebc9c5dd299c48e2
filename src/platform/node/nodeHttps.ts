/*
 * Sends each request over its own connection and turns Node's events into one promise that settles
 * once. For HTTPS the handshake is allowed to finish whatever the certificate, and the verdict is
 * then taken here: an authorized socket goes ahead, otherwise the hook decides. Nothing of the
 * request is written before that verdict. Errors from the request, the reply or a refusal pass
 * through one classification, so callers can tell socket failures from TLS failures. A client
 * remembers its requests so that closing it can abort those still pending.
 */
import http from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import {
  HandshakeError,
  SocketError,
  type BadCertificateHook,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type PresentedCertificate,
} from '../http';

export interface NodeHttpsOptions {
  /** Certificates trusted besides the system's (tests use it for the trusted case). */
  ca?: string | string[];
}

/**
 * Node error codes reported as a SocketError; codes outside this set are tested for TLS next or
 * passed on unchanged.
 */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'ECONNABORTED',
]);

/**
 * HTTP and HTTPS on node:http/node:https. A certificate that the trust store rejects goes to the
 * bad-certificate hook; the request is written only once the hook accepted it.
 */
export function createNodeHttps(options: NodeHttpsOptions = {}) {
  return {
    create: ({ badCertificate }): HttpClient => {
      // Each client has its own set, so closing one leaves the requests of the others running.
      const requests = new Set<{ abort(): void }>();
      return {
        request: (req) =>
          new Promise<HttpResponse>((resolve, reject) => {
            // The promise body runs synchronously, so the request is registered before the caller
            // gets the promise and an immediate close still reaches it.
            const pending = send(req, options, badCertificate, resolve, reject);
            requests.add(pending);
          }),
        close: () => {
          // Aborting a request that has already settled does not change its outcome.
          for (const pending of requests) pending.abort();
          requests.clear();
        },
      };
    },
  } satisfies HttpClientFactory;
}

function send(
  req: HttpRequest,
  options: NodeHttpsOptions,
  badCertificate: BadCertificateHook | undefined,
  resolve: (response: HttpResponse) => void,
  reject: (error: Error) => void,
): { abort(): void } {
  let settled = false;
  // The first outcome wins: one failure often raises several events, and those after the first are
  // ignored.
  const fail = (error: Error) => {
    if (settled) return;
    settled = true;
    reject(error);
  };
  let url: URL;
  try {
    // An unparsable address throws here and takes the same path as an unsupported scheme: a
    // rejected promise and an abort that does nothing.
    url = new URL(req.url);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TypeError(`unsupported URL: ${req.url}`);
    }
  } catch (error) {
    fail(error instanceof Error ? error : new Error(String(error)));
    return { abort: () => {} };
  }
  const secure = url.protocol === 'https:';
  const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
  const headers: Record<string, string | number> = { ...req.headers };
  // The length counts bytes, not characters: {"a":"ü"} has 9 characters but 10 bytes. An empty
  // string still gives a buffer, so it sends a length of 0.
  if (body) headers['Content-Length'] = body.length;

  const request = (secure ? https : http).request(url, {
    method: req.method,
    headers,
    // A fresh connection per request, so every handshake passes the check.
    agent: false,
    ...(secure ? { rejectUnauthorized: false, ca: options.ca } : {}),
  });
  // Node holds back the headers too until the first write or end, so delaying this call delays the
  // whole request.
  const writeBody = () => request.end(body);

  request.on('error', (error) => fail(classify(error)));
  request.on('response', (response) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', (error) => fail(classify(error)));
    response.on('end', () => {
      if (settled) return;
      // Guards against a truncated body being taken for a full one, for example 7 bytes received
      // where Content-Length announced 100.
      if (!response.complete) {
        fail(new SocketError('connection closed before the reply was complete'));
        return;
      }
      // Set before resolving, so a late socket error or an abort can no longer turn the finished
      // reply into a failure.
      settled = true;
      resolve({
        status: response.statusCode ?? 0,
        headers: headerMap(response.headers),
        body: new Uint8Array(Buffer.concat(chunks)),
      });
    });
  });

  if (!secure) writeBody();
  else {
    request.on('socket', (socket) => {
      // With rejectUnauthorized off this event also fires for a certificate the trust store
      // rejects, so authorized must be read here before anything is written.
      (socket as TLSSocket).once('secureConnect', () => {
        const tls = socket as TLSSocket;
        // URL leaves the port empty when it is the scheme's default; Number then gives 0, and the
        // hook is told 443.
        const port = Number(url.port) || 443;
        const refusal = tls.authorized
          ? undefined
          : refuse(tls, url.hostname, port, badCertificate);
        // Destroying with the refusal raises it as the request's error, and classify hands it on
        // unchanged as a HandshakeError.
        if (refusal) tls.destroy(refusal);
        else writeBody();
      });
    });
  }

  return {
    abort: () => {
      // Rejects before destroying, because the destroy raises an error of its own that would
      // otherwise become the reported reason.
      fail(new Error('request aborted'));
      request.destroy();
    },
  };
}

/** Asks the hook about a certificate the trust store rejected; answers the failure, if any. */
function refuse(
  socket: TLSSocket,
  host: string,
  port: number,
  badCertificate: BadCertificateHook | undefined,
): HandshakeError | undefined {
  const reason = String(socket.authorizationError ?? 'certificate not trusted');
  // Without a hook the trust store's verdict is final.
  if (!badCertificate) return new HandshakeError(`${reason} (${host}:${port})`);
  // Covers both reading the certificate and running the hook, so an exception in either is a
  // refusal, with the original error kept as the cause.
  try {
    const cert = presentedCertificate(socket);
    if (badCertificate(cert, host, port)) return undefined;
    return new HandshakeError(`certificate refused for ${host}:${port}: ${reason}`);
  } catch (error) {
    return new HandshakeError(`certificate check failed for ${host}:${port}: ${String(error)}`, {
      cause: error,
    });
  }
}

function presentedCertificate(socket: TLSSocket): PresentedCertificate {
  const peer = socket.getPeerCertificate(true);
  // Node answers an empty object when the peer sent no certificate, so the raw bytes are what must
  // be tested.
  if (!peer?.raw) throw new Error('no certificate presented');
  return {
    der: new Uint8Array(peer.raw),
    pem: pemOf(peer.raw),
    issuer: nameText(peer.issuer),
    subject: nameText(peer.subject),
    startValidity: new Date(peer.valid_from),
    endValidity: new Date(peer.valid_to),
  };
}

function pemOf(der: Buffer): string {
  // PEM lines hold at most 64 characters: 100 bytes become 136 Base64 characters, split into 64,
  // 64 and 8.
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/**
 * Writes a name in the order of its entries and joins repeated attributes with a plus: CN a with
 * OU x and y gives "CN=a, OU=x+y".
 */
function nameText(name: object | undefined): string {
  return Object.entries(name ?? {})
    .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join('+') : String(value)}`)
    .join(', ');
}

function headerMap(headers: http.IncomingHttpHeaders): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node keeps some repeated headers, such as set-cookie, as an array; they are joined into one
    // string here.
    if (value !== undefined) map[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return map;
}

/** Socket-level failures, TLS failures, and everything else as it is. */
function classify(error: Error): Error {
  // Keeps a refusal raised during the handshake from being wrapped a second time or matched by its
  // message.
  if (error instanceof SocketError || error instanceof HandshakeError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (SOCKET_CODES.has(code) || error.message === 'socket hang up') {
    return new SocketError(error.message, { cause: error });
  }
  // A TLS failure may show only in its code or only in its text, so both are examined, after the
  // socket codes have had precedence.
  if (code === 'EPROTO' || /^ERR_(SSL|TLS)_/.test(code) || /\b(SSL|TLS)\b/i.test(error.message)) {
    return new HandshakeError(error.message, { cause: error });
  }
  return error;
}
