import { errorText } from '../lib/errors';
import { HttpStatusError, UnreadablePageError } from '../lib/siteErrors';
import { TimeoutError } from '../lib/timeLimit';

/** Why the update check could not read one favourite. */
export type CheckFailure =
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable'; detail: string }
  | { kind: 'network'; detail: string };

export function checkFailureOf(error: unknown): CheckFailure {
  // By name as well: a time limit that cancels its request may end it with its own error.
  if (error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
    return { kind: 'timeout' };
  }
  if (error instanceof HttpStatusError) return { kind: 'status', status: error.status };
  if (error instanceof UnreadablePageError) return { kind: 'unreadable', detail: error.message };
  return { kind: 'network', detail: errorText(error) };
}

/** The reason as the favourites' rows and the failure list show it. */
export function checkFailureText(failure: CheckFailure): string {
  switch (failure.kind) {
    case 'timeout':
      return '超时，网站没有回应';
    case 'status':
      return '网站返回 HTTP ' + failure.status;
    case 'unreadable':
      return '页面无法读取';
    case 'network':
      return '网络错误';
  }
}

/**
 * Where one favourite stands in the update check since the app started; a favourite with no
 * state took part in no check. Nothing of it is stored.
 */
export type UpdateState =
  /**
   * In the group being checked, not asked yet, with no result from an earlier check (one that
   * has keeps showing it); one from an older release stays so.
   */
  | { kind: 'waiting' }
  /** Its page is being asked for now, and no earlier check has a result for it. */
  | { kind: 'checking' }
  /** The site lists no more chapters than the stored favourite. */
  | { kind: 'none' }
  /** The site lists `count` (at least 1) more chapters than the stored favourite. */
  | { kind: 'news'; count: number }
  | { kind: 'failed'; failure: CheckFailure };

export const waiting: UpdateState = Object.freeze({ kind: 'waiting' });
export const checking: UpdateState = Object.freeze({ kind: 'checking' });

/** The state of a favourite whose page lists `added` chapters more than it (or fewer). */
export function newsOf(added: number): UpdateState {
  return added > 0 ? { kind: 'news', count: added } : { kind: 'none' };
}
