/*
 * Checks which lines a logger lets through at each threshold and which arguments reach the
 * console. The console methods are replaced by silent spies, one line is written at every level,
 * and the levels whose spy was called are compared with the expected list. The threshold is module
 * state that outlives a test, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger, setLogLevel, type LogLevel } from './log';

const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Writes one line at every level and answers the levels whose line reached the console. */
function written(): LogLevel[] {
  // Keyed by level, not by console method: `info` lines go out through `console.log`.
  const sinks = {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    info: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
  const log = logger('images');
  for (const level of levels) log[level](level + ' line');
  return levels.filter((level) => sinks[level].mock.calls.length > 0);
}

afterEach(() => {
  // Without this the `error` threshold of the last table row would stay and drop the `info` and
  // `warn` lines of the next test.
  setLogLevel('debug');
  vi.restoreAllMocks();
});

describe('logger', () => {
  it.each([
    { level: 'debug', kept: ['debug', 'info', 'warn', 'error'] },
    { level: 'info', kept: ['info', 'warn', 'error'] },
    { level: 'warn', kept: ['warn', 'error'] },
    { level: 'error', kept: ['error'] },
  ] as const)('at level $level writes $kept', ({ level, kept }) => {
    setLogLevel(level);
    expect(written()).toEqual(kept);
  });

  it('writes a line as its message is written, and names its part from warnings up', () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('disk full');
    const log = logger('images');
    log.info('cacheimage write ', '/tmp/a');
    log.warn('cacheimage write ', '/tmp/a', failure);
    expect(info.mock.calls).toEqual([['cacheimage write ', '/tmp/a']]);
    expect(warn.mock.calls).toEqual([['cacheimage write ', '/tmp/a', failure, '[images]']]);
  });
});
