import { onBackOnline } from '../platform/online';
import { NetworkImageLoadError, NoPictureError, PictureTooLargeError } from './imageDownload';
import { NotAPictureError } from './imageSize';

/**
 * Failed pictures asked again at once when the connection comes back: a reader of 200 failed
 * pages must not open 200 requests together, and the rest of the connections stay for the
 * pictures the user scrolls to.
 */
export const reconnectParallel = 3;

/** Answers of a server that are about the request, not the address: they may pass. */
const passingStatuses = new Set([408, 425, 429]);

/**
 * Whether asking the same address again would fail the same way: a picture too large, bytes
 * that are no picture, no address at all, or a server that says the address has nothing
 * (4xx). Only the user's retry asks for such a picture again.
 */
export function failsForGood(error: unknown): boolean {
  if (error instanceof NetworkImageLoadError) {
    return (
      error.statusCode >= 400 && error.statusCode < 500 && !passingStatuses.has(error.statusCode)
    );
  }
  return (
    error instanceof PictureTooLargeError ||
    error instanceof NotAPictureError ||
    error instanceof NoPictureError
  );
}

interface Waiter {
  retry: () => Promise<unknown>;
  /** Waits for the device's return to a network only, not for the next picture to arrive. */
  onlineOnly: boolean;
}

/** Failed pictures on screen, in the order they failed. */
const waiting = new Set<Waiter>();
/** Those asked again by the latest return of the connection, not yet started. */
const queued = new Set<Waiter>();
let running = 0;
/** Pictures that arrived over the network in this run: a witness that the connection works. */
let arrivals = 0;
let stopListening: (() => void) | undefined;
let settled: (() => void)[] = [];

function comeBack(trigger: 'online' | 'arrival'): void {
  for (const waiter of waiting) {
    if (trigger === 'online' || !waiter.onlineOnly) queued.add(waiter);
  }
  pump();
}

function pump(): void {
  for (const waiter of queued) {
    if (running >= reconnectParallel) return;
    queued.delete(waiter);
    waiting.delete(waiter);
    running++;
    // A retry that fails again shows its failure in its view, which waits anew.
    void waiter
      .retry()
      .catch(() => undefined)
      .finally(() => {
        running--;
        pump();
        listen();
      });
  }
  listen();
}

/** Listens for the device's return while pictures wait, and only then. */
function listen(): void {
  if (waiting.size > 0) stopListening ??= onBackOnline(() => comeBack('online'));
  else {
    stopListening?.();
    stopListening = undefined;
  }
  if (running === 0 && queued.size === 0) {
    const done = settled;
    settled = [];
    done.forEach((resolve) => resolve());
  }
}

/**
 * A picture arrived over the network: the connection works, and the failed pictures on
 * screen are asked again.
 */
export function pictureArrived(): void {
  arrivals++;
  if (waiting.size > 0) comeBack('arrival');
}

/** Resolves once no retry of a returning connection is waiting or under way. */
export function reconnectRetriesSettled(): Promise<void> {
  if (running === 0 && queued.size === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

/**
 * One view's failures of one picture. A failed picture is asked again once each time the
 * connection comes back: the device joins a network, or another picture arrives.
 */
export class ReconnectWatch {
  private arrivalsAtFailure: number | undefined;

  /**
   * The view's picture failed with `error`: `retry` loads it again when the connection comes
   * back, until the returned stop (the view goes, or loads anew by itself).
   */
  failed(error: unknown, retry: () => Promise<unknown>): () => void {
    if (failsForGood(error)) return () => undefined;
    // Pictures arrived between this picture's last two failures: the connection worked, so
    // the fault is this picture's own, and asking it again at each arrival would only repeat
    // it. The device's return to a network still asks.
    const onlineOnly = this.arrivalsAtFailure !== undefined && arrivals > this.arrivalsAtFailure;
    this.arrivalsAtFailure = arrivals;
    const waiter: Waiter = { retry, onlineOnly };
    waiting.add(waiter);
    listen();
    return () => {
      waiting.delete(waiter);
      queued.delete(waiter);
      listen();
    };
  }
}
