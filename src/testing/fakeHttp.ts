import type {
  BadCertificateHook,
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
} from '../platform/http';

export type FakeAnswer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeClient {
  badCertificate: BadCertificateHook | undefined;
  closed: boolean;
}

/**
 * A reply as a server would send it: the body encoded as UTF-8 unless bytes are given; a null
 * content type sends no Content-Type header.
 */
export function reply(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** A reply that never comes: the request stays pending until its client is closed. */
export const NEVER: FakeAnswer = () => new Promise<HttpResponse>(() => {});

/**
 * An in-process HTTP client factory that records every client and request and answers with
 * `answer`. Closing a client fails its pending requests, as a real abort does.
 */
export function createFakeHttp(answer: FakeAnswer = () => reply(200, '{}')) {
  const clients: FakeClient[] = [];
  const requests: HttpRequest[] = [];
  const factory = {
    create: ({ badCertificate }): HttpClient => {
      const client: FakeClient = { badCertificate, closed: false };
      const aborts = new Set<(error: Error) => void>();
      clients.push(client);
      return {
        request: (request) => {
          requests.push(request);
          return new Promise<HttpResponse>((resolve, reject) => {
            if (client.closed) {
              reject(new Error('client closed'));
              return;
            }
            aborts.add(reject);
            Promise.resolve()
              .then(() => answer(request))
              .then(resolve, reject)
              .finally(() => aborts.delete(reject));
          });
        },
        close: () => {
          client.closed = true;
          for (const abort of aborts) abort(new Error('request aborted'));
          aborts.clear();
        },
      };
    },
  } satisfies HttpClientFactory;
  return { factory, clients, requests };
}
