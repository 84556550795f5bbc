/**
 * Runs work that nobody waits for: its failure is written to the console as `label` and the
 * error text, so that it is neither lost without a trace nor left as an unhandled rejection.
 */
export function inBackground(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.log(label + ' ' + String(error));
  });
}
