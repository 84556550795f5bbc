import { Box, Tab, Tabs } from '@mui/material';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Book } from '../classes/book';
import { logger } from '../lib/log';
import { Comics } from '../library/comics';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { FocusWidget } from '../widgets/focusWidget';
import { SwipeablePages } from '../widgets/swipeablePages';
import { EnterKeyListener, SearchField } from './searchField';
import { CentredText, ResultArea, type Searching } from './searchResults';

const log = logger('search');

/** The screen's state: the field's text, the results, and the refresh area that searches. */
function useSearchState(search: string) {
  const [text, setText] = useState(search);
  // Searches read the field as it is now, not as it was when a callback was made.
  const textRef = useRef(search);
  const refreshHandle = useRef<PullToRefreshHandle>(null);
  const [results, setResults] = useState<readonly Book[]>([]);
  const [searching, setSearching] = useState<Searching>();
  // A failed search is no answer: its empty list is not "nothing found".
  const [failed, setFailed] = useState(false);
  const [tab, setTab] = useState(0);

  const changeText = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  /** The refresh action of the result list: true when the site answered with a list. */
  const startSearch = useCallback(async (): Promise<boolean> => {
    const keyword = textRef.current;
    log.info('搜索漫画: ' + keyword);
    setSearching(true);
    setFailed(false);
    setResults([]);
    try {
      const books = await Comics.search(keyword);
      setResults(books);
      setSearching(false);
      return true;
    } catch (error) {
      // The refresh header shows the failure with its retry button.
      log.warn('search failed', error);
      setFailed(true);
      setSearching(false);
      return false;
    }
  }, []);

  /** Opens the refresh header, which runs the search; nothing new while one is running. */
  const submit = useCallback(() => {
    refreshHandle.current?.show(SliverPullToRefreshHeader.height);
  }, []);

  // A keyword given at opening is searched through the refresh area as well, so that its
  // failure shows the header's failure text and retry button rather than an empty list.
  useEffect(() => {
    if (search !== '') submit();
  }, [search, submit]);

  return {
    text,
    textRef,
    changeText,
    refreshHandle,
    results,
    searching,
    failed,
    tab,
    setTab,
    startSearch,
    submit,
  };
}

/** Looks a comic up on the site by name; `search` is searched at opening unless empty. */
export function ActivitySearch(props: { search: string }) {
  const state = useSearchState(props.search);
  const tabsId = useId();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={
          <EnterKeyListener textRef={state.textRef} onEnter={state.submit}>
            <FocusWidget>
              <SearchField text={state.text} onChange={state.changeText} submit={state.submit} />
            </FocusWidget>
          </EnterKeyListener>
        }
      >
        <Tabs
          value={state.tab}
          onChange={(_, value: number) => state.setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          sx={{ '& .MuiTabs-indicator': { height: 2, backgroundColor: 'currentColor' } }}
        >
          <Tab label="源1" id={tabsId + '-tab-0'} aria-controls={tabsId + '-page-0'} />
          <Tab label="其它源" id={tabsId + '-tab-1'} aria-controls={tabsId + '-page-1'} />
        </Tabs>
      </ScreenAppBar>
      <SwipeablePages index={state.tab} onIndexChange={state.setTab} idPrefix={tabsId}>
        <PullToRefresh ref={state.refreshHandle} onRefresh={state.startSearch} armedDragUpCancel>
          {(info, scrollParent) => (
            <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
              <AboveList scrollParent={scrollParent}>
                <SliverPullToRefreshHeader info={info} onTap={state.submit} fontSize={16} />
              </AboveList>
              <ResultArea
                searching={state.searching}
                failed={state.failed}
                results={state.results}
                scrollParent={scrollParent}
              />
            </Box>
          )}
        </PullToRefresh>
        <CentredText fontSize={20}>换源功能，请关注后续新版本</CentredText>
      </SwipeablePages>
    </Box>
  );
}
