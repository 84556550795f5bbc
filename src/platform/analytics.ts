import { logger } from '../lib/log';

const log = logger('analytics');

/** Receives the names of the screens users visit. */
export interface AnalyticsClient {
  logScreen(name: string): void;
}

/** The app sends screen names nowhere: the default client only writes them to the console. */
export function createAnalytics(): AnalyticsClient {
  return {
    logScreen(name) {
      log.info('analytics screen', name);
    },
  };
}

let client: AnalyticsClient | undefined;

/** Makes the run's analytics client; when it cannot be made the app goes on without one. */
export function startAnalytics(): void {
  try {
    client = createAnalytics();
  } catch {
    client = undefined;
  }
}

/** The analytics client of the run; undefined when it could not be made. */
export function analytics(): AnalyticsClient | undefined {
  return client;
}
