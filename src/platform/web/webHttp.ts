import { SocketError, type HttpClient, type HttpClientFactory, type HttpResponse } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP on fetch. Browsers offer no hook for rejected certificates: their trust store decides,
 * so the bad-certificate hook is never called here.
 */
export function createWebHttp(
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): HttpClientFactory {
  return {
    create: (): HttpClient => {
      const controller = new AbortController();
      return {
        request: async (req): Promise<HttpResponse> => {
          try {
            const response = await fetchImpl(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.body,
              signal: controller.signal,
              cache: 'no-store',
              credentials: 'omit',
            });
            const headers: Record<string, string> = {};
            response.headers.forEach((value, name) => {
              headers[name.toLowerCase()] = value;
            });
            const body = new Uint8Array(await response.arrayBuffer());
            return { status: response.status, headers, body };
          } catch (error) {
            if (controller.signal.aborted) throw new Error('request aborted', { cause: error });
            // fetch reports every network failure (refused, unreachable, dropped) as a TypeError.
            if (error instanceof TypeError) throw new SocketError(error.message, { cause: error });
            throw error;
          }
        },
        close: () => controller.abort(),
      };
    },
  };
}

export const webHttp = createWebHttp();
