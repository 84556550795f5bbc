import { HttpStatusError, UnreadablePageError } from '../lib/siteErrors';
import { TimeoutError } from '../lib/timeLimit';

/** Why the update check could not read one favourite. */
export type CheckFailure =
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable'; detail: string }
  | { kind: 'network'; detail: string };

function detailOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function checkFailureOf(error: unknown): CheckFailure {
  // By name as well: a time limit that cancels its request may end it with its own error.
  if (error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
    return { kind: 'timeout' };
  }
  if (error instanceof HttpStatusError) return { kind: 'status', status: error.status };
  if (error instanceof UnreadablePageError) return { kind: 'unreadable', detail: error.message };
  return { kind: 'network', detail: detailOf(error) };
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
