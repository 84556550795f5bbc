/*
 * Drives the downloads screen against the sample site, with real queue entries behind it. The
 * tests share one pattern: a comic is made on the site, the queue is brought to a known state and
 * left to go idle, and only then is the screen rendered and clicked. The results are checked
 * twice, in the rows the user sees and in the queue or the site's request log. Each test starts
 * from a fresh library, so no download carries over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../classes/book';
import { Data } from '../classes/data';
import { freshLibrary, renderScreen } from '../library.testing';
import { Comics } from '../library/comics';
import { appDownloads } from '../library/downloads/downloadQueue';
import { testSite } from '../sampleSite.testing';
import { ActivityDownloads } from './downloads';
import { renderHome } from './home.testing';

const site = testSite();

beforeEach(() => freshLibrary());

/**
 * Creates the comic on the site and then fetches it, so that the returned book carries the site's
 * own chapter ids, which the queue and the site log use too.
 */
async function comic(name: string, chapters: number, pages: number): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters, pages });
  return Comics.fetchBook(aid);
}

const heading = () => screen.findByRole('heading', { name: '下载管理' });

describe('the downloads screen', () => {
  it('opens from the home screen’s app bar and from the settings', async () => {
    renderHome();
    fireEvent.click(screen.getByRole('button', { name: '下载管理' }));
    expect(await heading()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '设置' }));
    fireEvent.click(await screen.findByRole('button', { name: /^下载管理/ }));
    expect(await heading()).toBeInTheDocument();
  });

  it('shows each chapter’s progress, retries the failed and deletes only after asking', async () => {
    const book = await comic('下载页', 2, 3);
    const [first, second] = book.chapters;
    // The image addresses are asked for before anything is queued, as the fault below is matched
    // by the path of the first page. One missing page is enough to fail the first chapter, while
    // the second finishes.
    const [gone] = await Comics.chapterImages(book, first);
    await site.control('fault', { match: new URL(gone).pathname, mode: 'status', status: 404 });
    const downloads = appDownloads();
    await downloads.add(book, book.chapters);
    await downloads.idle();
    renderScreen(<ActivityDownloads />);

    const queue = await screen.findByRole('list', { name: '下载队列' });
    // A function and not a stored element, so that each retry of waitFor looks the row up again
    // and sees its present text.
    const row = (chapterName: string) =>
      within(queue).getByText(`下载页 · ${chapterName}`).closest('li')!;
    await waitFor(() => expect(row(second.cname)).toHaveTextContent(/已下载 3\/3 张 · .+B/));
    expect(row(first.cname)).toHaveTextContent('失败：');

    // The fault has to be lifted before the retry, or the first chapter would fail again on the
    // same page.
    await site.control('heal', {});
    fireEvent.click(screen.getByRole('button', { name: '重试失败的' }));
    await waitFor(() => expect(row(first.cname)).toHaveTextContent('已下载 3/3 张'));
    expect(screen.getByRole('button', { name: '重试失败的' })).toBeDisabled();

    const space = screen.getByRole('region', { name: '存储空间' });
    await waitFor(() => expect(within(space).getByText('下载页')).toBeInTheDocument());

    // The label starts with "删除" because the chapter is done; a row in another state would say
    // "取消" there.
    fireEvent.click(screen.getByRole('button', { name: `删除 下载页 · ${second.cname}` }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(row(second.cname)).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: `删除 下载页 · ${second.cname}` }));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(within(queue).queryByText(`下载页 · ${second.cname}`)).toBeNull());
    // The queue itself is asked too, as a row gone from the screen does not prove that the entry
    // left the list.
    expect(downloads.list().map((entry) => entry.cid)).toEqual([first.cid]);
  });

  it('offers to download again the chapters a restore named that are not on this device', async () => {
    const book = await comic('恢复页', 1, 2);
    const [chapter] = book.chapters;
    // What a restore from another phone leaves: the list says downloaded, no file is here.
    Data.instance.setRawValue(
      'download_list',
      JSON.stringify([[book.aid, book.name, chapter.cid, chapter.cname, 'done']]),
    );
    renderScreen(<ActivityDownloads />);
    const offer = await screen.findByText('备份中的 1 章下载不在本机');
    fireEvent.click(
      within(offer.closest('[role="alert"]')!).getByRole('button', { name: '重新下载' }),
    );
    await waitFor(() => expect(screen.queryByText('备份中的 1 章下载不在本机')).toBeNull());
    // The offer vanishes as soon as it is pressed, before the chapter is fetched, so the test
    // still has to wait for the queue.
    await appDownloads().idle();
    expect(appDownloads().stateOf(book.aid, chapter.cid)).toBe('done');
    expect(await Comics.cachedChapterImages(book, chapter)).toHaveLength(2);
    // Two pages make two requests: each page was fetched from the site, and none of them twice.
    expect(await site.requestedPaths('/images/page/')).toHaveLength(2);
  });
});
