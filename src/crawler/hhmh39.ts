import { sharedInnerClient, UserAgentClient, type InnerClient } from './client';

/** The client of a second comic site; it has no pages of its own yet, only its object. */
export class HttpHHMH39 extends UserAgentClient {
  private static made: HttpHHMH39 | undefined;
  static get instance(): HttpHHMH39 {
    return (HttpHHMH39.made ??= new HttpHHMH39(0, sharedInnerClient()));
  }
  static set instance(client: HttpHHMH39) {
    HttpHHMH39.made = client;
  }

  constructor(
    public count: number,
    inner: InnerClient,
  ) {
    super(inner);
  }
}
