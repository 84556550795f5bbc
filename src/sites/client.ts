import type { HttpConnection, HttpRequest, HttpResponse } from '../platform/http';

/** The mobile browser the comic site is asked as, sent with every page request. */
export const userAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.149 Mobile Safari/537.36';

/** The request/response client around the one connection; it passes requests on unchanged. */
export class InnerClient {
  constructor(readonly connection: HttpConnection) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.connection.send(request);
  }
}

/** How one GET is sent: the signal that gives it up, and the most body bytes taken. */
export type GetOptions = Pick<HttpRequest, 'signal' | 'maxBodyBytes'>;

/** A client whose GET builds the request and leaves the sending to `send`. */
export abstract class BaseClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;

  /** Parsing the address percent-encodes, as UTF-8, what may not stand in a URL. */
  get(
    url: string,
    headers: Record<string, string> = {},
    options: GetOptions = {},
  ): Promise<HttpResponse> {
    return this.send({
      method: 'GET',
      url: new URL(url).href,
      headers: { ...headers },
      ...options,
    });
  }
}

/** The base of the site clients: all of them share the one inner client. */
export class UserAgentClient extends BaseClient {
  constructor(readonly inner: InnerClient) {
    super();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send(request);
  }
}
