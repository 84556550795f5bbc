import { logger } from './log';

const log = logger('background');

/**
 * Runs work that nobody waits for: its failure is logged as a warning, `label` and the error
 * text, so that it is neither lost without a trace nor left as an unhandled rejection.
 */
export function inBackground(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    log.warn(label + ' ' + String(error));
  });
}
