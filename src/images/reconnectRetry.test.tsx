/*
 * Renders picture views against a local server that can be taken down, and checks which failed
 * pictures are asked again when the connection returns. Each test first waits for the failures to
 * show, because a view waits for a retry only once its load has failed. It then fires the online
 * event or lets another picture arrive, waits until the retries have settled, and counts requests
 * by path.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { CachedImage } from './cachedImage';
import { pictureCacheSuite } from './pictureCache.testing';
import { reconnectParallel, reconnectRetriesSettled } from './reconnectRetry';

const suite = pictureCacheSuite();

/** Picture views as a chapter shows them, each naming its address when it fails. */
function Pictures({ urls }: { urls: string[] }) {
  // Keyed by address, a view stays mounted when the list changes around it, and leaves only when
  // its own address is dropped.
  return (
    <>
      {urls.map((url) => (
        <CachedImage key={url} url={url} alt={url} renderFailed={() => <p>failed {url}</p>} />
      ))}
    </>
  );
}

/**
 * The whole text must match, so the address ending in `p=1` is not mistaken for `p=10`.
 */
const failedView = (url: string) => screen.findByText(`failed ${url}`);
const backOnline = () => act(() => void window.dispatchEvent(new Event('online')));

describe('failed pictures come back with the connection', () => {
  test('the device back online asks each failed picture on screen once, a few at a time', async () => {
    // The answers take a moment, so that requests asked together are open together.
    const urls = Array.from(
      { length: 12 },
      (_, i) => `${suite.server.url}/slow-body/40.png?p=${i}`,
    );
    suite.server.down = true;
    const { rerender } = render(<Pictures urls={urls} />);
    for (const url of urls) await failedView(url);
    // The last one scrolls out of the chapter's list.
    const shown = urls.slice(0, -1);
    // Unmounting the twelfth view withdraws its retry, so eleven remain to be asked.
    rerender(<Pictures urls={shown} />);

    suite.server.down = false;
    // Reset after the failures, so that the peak measures the retries alone and not the first
    // twelve requests.
    suite.server.mostOpen = 0;
    backOnline();
    for (const url of shown) await screen.findByAltText(url);
    await reconnectRetriesSettled();
    // The query is not part of the counted path: 12 failed requests and 11 retries make 23.
    expect(suite.server.requestsFor('/slow-body/40.png')).toBe(urls.length + shown.length);
    expect(suite.server.mostOpen).toBeLessThanOrEqual(reconnectParallel);
  });

  test('a picture arriving brings back those that failed before it, not one failing by itself', async () => {
    const [first, second, later, last] = ['a', 'b', 'c', 'd'].map(
      (name) => `${suite.server.url}/pic/6x4/${name}.png`,
    );
    const broken = `${suite.server.url}/flaky.png`;
    suite.server.down = true;
    const { rerender } = render(<Pictures urls={[first, second]} />);
    await failedView(first);
    await failedView(second);
    suite.server.down = false;
    suite.server.flaky = true;
    // Nothing has arrived since the first two failed, so they keep waiting while this one fails
    // for the first time.
    rerender(<Pictures urls={[first, second, broken]} />);
    await failedView(broken);

    // The arrival of `later` queues all three waiting pictures; the flaky one fails again with the
    // arrival count now higher than at its first failure, which makes it wait for the online event
    // only.
    rerender(<Pictures urls={[first, second, broken, later]} />);
    for (const url of [later, first, second]) await screen.findByAltText(url);
    await reconnectRetriesSettled();
    await failedView(broken);
    // One request for its first load and one for the retry.
    expect(suite.server.requestsFor('/flaky.png')).toBe(2);

    // It failed again while pictures arrived: the fault is its own, and the next picture to
    // arrive leaves it alone; the device's return to a network still asks it.
    rerender(<Pictures urls={[first, second, broken, later, last]} />);
    await screen.findByAltText(last);
    await reconnectRetriesSettled();
    expect(suite.server.requestsFor('/flaky.png')).toBe(2);
    suite.server.flaky = false;
    backOnline();
    await screen.findByAltText(broken);
    expect(suite.server.requestsFor('/flaky.png')).toBe(3);
  });

  test.each([
    ['too large', '/endless.png'],
    ['no picture', '/text.png'],
    ['not found', '/missing.png'],
  ])('a picture refused as %s is not asked again by itself', async (_reason, path) => {
    const refused = suite.server.url + path;
    const dropped = `${suite.server.url}/pic/4x4/dropped.png`;
    const { rerender } = render(<Pictures urls={[refused]} />);
    // Refused while the server is up, so the failure is the server's answer about this address and
    // not a lost connection.
    await failedView(refused);
    suite.server.down = true;
    rerender(<Pictures urls={[refused, dropped]} />);
    await failedView(dropped);

    suite.server.down = false;
    backOnline();
    // The dropped picture gives both triggers, the online event and then its own arrival, and the
    // refused one must ignore both.
    await screen.findByAltText(dropped);
    await reconnectRetriesSettled();
    await failedView(refused);
    expect(suite.server.requestsFor(path)).toBe(1);
  });
});
