import { httpConnection } from '../platform/runtime';
import { InnerClient, userAgent } from './client';
import { HttpHHMH39 } from './hhmh39';
import { HttpHanManJia } from './httpHanManJia';

export { UserAgentClient, userAgent } from './client';

/** Makes the one HTTP client of the run, shared by both site clients and never closed. */
export class MyHttpClient {
  static async init(): Promise<void> {
    const connection = httpConnection();
    connection.userAgent = userAgent;
    const inner = new InnerClient(connection);
    HttpHHMH39.instance = new HttpHHMH39(0, inner);
    HttpHanManJia.instance = new HttpHanManJia(inner);
  }
}
