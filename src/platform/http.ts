/** A certificate as the TLS handshake presented it. */
export interface PresentedCertificate {
  der: Uint8Array;
  pem: string;
  issuer: string;
  subject: string;
  startValidity: Date;
  endValidity: Date;
}

/** Answers whether a certificate that the trust store rejected is accepted after all. */
export type BadCertificateHook = (
  cert: PresentedCertificate,
  host: string,
  port: number,
) => boolean;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One client per request; closing it aborts whatever is still under way. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientFactory {
  create(options: { badCertificate?: BadCertificateHook }): HttpClient;
}

/** Socket-level failure: no route, connection refused, name lookup failed, connection dropped. */
export class SocketError extends Error {
  override name = 'SocketException';
}

/** The TLS handshake failed, for instance because the pin check refused the certificate. */
export class HandshakeError extends Error {
  override name = 'HandshakeException';
}
