import { sharedInnerClient } from './client';
import { HttpHHMH39 } from './hhmh39';
import { HttpHanManJia } from './httpHanManJia';

export { UserAgentClient, userAgent } from './client';

/**
 * Makes the one HTTP client of the run anew, shared by both site clients and never closed.
 * Without it each client is made on first use over the same shared client.
 */
export class MyHttpClient {
  static async init(): Promise<void> {
    const inner = sharedInnerClient(true);
    HttpHHMH39.instance = new HttpHHMH39(0, inner);
    HttpHanManJia.instance = new HttpHanManJia(inner);
  }
}
