import { HttpHanManJia } from './httpHanManJia';

/** Makes the one HTTP client of the run. (Filled in with the scraper.) */
export class MyHttpClient {
  static async init(): Promise<void> {
    HttpHanManJia.instance = new HttpHanManJia();
  }
}
