import { UserAgentClient, type InnerClient } from './client';

/** The client of a second comic site; it has no pages of its own yet, only its object. */
export class HttpHHMH39 extends UserAgentClient {
  constructor(
    public count: number,
    inner: InnerClient,
  ) {
    super(inner);
  }
}
