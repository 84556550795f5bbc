import type { HttpConnection } from '../platform/http';
import { httpConnection } from '../platform/runtime';
import { InnerClient, userAgent } from './client';
import { HttpHHMH39 } from './hhmh39';
import { HttpHanManJia } from './hanmanjia/httpHanManJia';

/** The site clients of one connection, sharing its one inner client. */
export interface SiteClients {
  hanManJia: HttpHanManJia;
  hhmh39: HttpHHMH39;
}

/**
 * Makes the site clients over one connection: by default the installed runtime's, taken now,
 * so that clients made after a runtime is installed (a test's, the phone shell's) use it. The
 * clients hold no state beyond it; whoever makes them keeps them.
 */
export const MyHttpClient = {
  init(domain: string, connection: HttpConnection = httpConnection()): SiteClients {
    connection.userAgent = userAgent;
    const inner = new InnerClient(connection);
    return { hhmh39: new HttpHHMH39(0, inner), hanManJia: new HttpHanManJia(domain, inner) };
  },
};
