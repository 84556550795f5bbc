/*
 * Checks how an update state becomes the text of a favourite's row and how it decides the row's
 * group. The table runs every state against a current book and an old one, so the version rule is
 * tested beside each status.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../classes/book';
import type { UpdateState } from '../classes/updateState';
import { failureLine, favoriteGroups, statusLine } from './favoriteGroups';

const current = new Book({ aid: '1', name: '本周', version: 3 });
/**
 * Version 0 is what `statusLine` and `failureLine` test for before they look at the state.
 */
const old = new Book({ aid: '2', name: '旧版', version: 0 });

describe('a favourite row', () => {
  it.each<[string, UpdateState | undefined, string, string | undefined]>([
    ['no check', undefined, '请下拉列表检查更新', undefined],
    ['waiting', { kind: 'waiting' }, '等待检查更新', undefined],
    ['checking', { kind: 'checking' }, '等待检查更新', undefined],
    ['no news', { kind: 'none' }, '没有更新', undefined],
    ['news', { kind: 'news', count: 3 }, '有 3 章更新', undefined],
    [
      'a failure',
      { kind: 'failed', failure: { kind: 'status', status: 500 } },
      '读取失败，下拉刷新',
      '原因：网站返回 HTTP 500',
    ],
  ])('shows %s as its status', (_state, state, status, failure) => {
    expect(statusLine(current, state).text).toBe(status);
    expect(failureLine(current, state)).toBe(failure);
    // A favourite of an older release is never checked, whatever its state.
    expect(statusLine(old, state).text).toBe('不检查旧版藏书');
    expect(failureLine(old, state)).toBeUndefined();
  });
});

it('puts only favourites with news into the groups of news', () => {
  const inWeek = new Map([['1', current]]);
  const other = new Map([['3', new Book({ aid: '3', name: '早前', version: 3 })]]);
  // Only the kind `news` counts as an update, so the failed book 3 lands in the last group, and
  // the two empty groups still appear with a count of 0.
  const hasNews = new Map<string, UpdateState>([
    ['1', { kind: 'news', count: 1 }],
    ['3', { kind: 'failed', failure: { kind: 'timeout' } }],
  ]);
  expect(favoriteGroups(inWeek, other, hasNews).map((group) => group.title)).toEqual([
    '7天内看过并且有更新的藏书(1)',
    '7天内看过的藏书(0)',
    '有更新的藏书(0)',
    '没有更新的藏书(1)',
  ]);
});
