/** Receives the names of the screens users visit. */
export interface AnalyticsClient {
  logScreen(name: string): void;
}

/** The app sends screen names nowhere: the default client only writes them to the console. */
export function createAnalytics(): AnalyticsClient {
  return {
    logScreen(name) {
      console.log('analytics screen', name);
    },
  };
}
