import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputBase, Tab, Tabs, Typography } from '@mui/material';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Book } from '../classes/book';
import { withTimeLimit } from '../lib/timeLimit';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { WidgetBook } from '../widgets/book';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { TIME_LIMITS_MS } from '../config';

/** undefined: no search has run yet; true: one is running; false: the last one has ended. */
type Searching = boolean | undefined;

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
    console.log('搜索漫画: ' + keyword);
    setSearching(true);
    setFailed(false);
    setResults([]);
    try {
      const books = await withTimeLimit(
        (signal) => HttpHanManJia.instance.searchBook(keyword, signal),
        TIME_LIMITS_MS.search,
      );
      setResults(books);
      setSearching(false);
      return true;
    } catch (error) {
      // The refresh header shows the failure with its retry button.
      console.log(error);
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

/** The one-line field of the app bar; the keyboard's search key and the magnifier submit. */
function SearchField(props: {
  text: string;
  onChange: (text: string) => void;
  submit: () => void;
}) {
  const { submit } = props;
  const onEditingComplete = (field: HTMLInputElement) => {
    field.blur();
    console.log('onEditingComplete');
    submit();
  };
  const onSubmitted = (field: HTMLInputElement) => {
    field.blur();
    console.log('onSubmitted');
    submit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method is composing (pinyin) only commits the composed text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // The keyboard's action key: editing completes, then the text is submitted.
    onEditingComplete(event.currentTarget);
    onSubmitted(event.currentTarget);
  };
  return (
    <InputBase
      autoFocus
      fullWidth
      placeholder="搜索书名"
      value={props.text}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={onKeyDown}
      startAdornment={
        <IconButton color="inherit" aria-label="搜索" onClick={submit} sx={{ mr: 0.5 }}>
          <SearchIcon sx={{ fontSize: 24 }} />
        </IconButton>
      }
      slotProps={{
        input: {
          enterKeyHint: 'search',
          autoCapitalize: 'off',
          'aria-label': '搜索书名',
        },
      }}
      sx={{ color: 'inherit' }}
    />
  );
}

/**
 * Hardware keys while the field has the focus: every key event is logged, and an Enter
 * key-up searches unless the field is empty.
 */
function EnterKeyListener(props: {
  textRef: { readonly current: string };
  onEnter: () => void;
  children: ReactNode;
}) {
  const { textRef, onEnter } = props;
  const onKey = (event: KeyboardEvent) => {
    const isEnter = event.key === 'Enter';
    console.log('is enter: ' + isEnter);
    if (textRef.current === '') return;
    if (event.type === 'keyup' && isEnter) {
      console.log('回车键搜索');
      onEnter();
    }
  };
  return (
    <Box onKeyDownCapture={onKey} onKeyUpCapture={onKey} sx={{ flex: 1, minWidth: 0 }}>
      {props.children}
    </Box>
  );
}

/**
 * While anything inside has the focus, a press anywhere outside the child's rectangle takes
 * the focus away (the keyboard closes), and the press still reaches what lies under it: a
 * tap on a result row both unfocuses the field and opens the book.
 */
export function FocusWidget(props: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const rect = useRef<DOMRect | undefined>(undefined);
  const [focused, setFocused] = useState(false);

  /** Measures the child where it is now on the screen. */
  const update = () => {
    rect.current = box.current?.getBoundingClientRect();
  };

  useEffect(() => {
    if (!focused) return;
    const onPointerDown = (event: PointerEvent) => {
      const r = rect.current;
      if (!r) return;
      const { clientX: x, clientY: y } = event;
      // A press on the border counts as outside.
      if (x <= r.left || x >= r.right || y <= r.top || y >= r.bottom) {
        const active = document.activeElement;
        if (active instanceof HTMLElement && box.current?.contains(active)) active.blur();
      }
    };
    // Capture, and never stopped: the press goes on to its target.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focused]);

  return (
    <Box
      ref={box}
      onFocus={() => {
        update();
        setFocused(true);
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (!(next instanceof Node && box.current?.contains(next))) setFocused(false);
      }}
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      {props.children}
    </Box>
  );
}

/** The result list under the refresh header, by the state of the search. */
function ResultArea(props: {
  searching: Searching;
  /** The last search failed: the header says so, and the area stays empty. */
  failed: boolean;
  results: readonly Book[];
  scrollParent: HTMLElement | null;
}) {
  const { searching, failed, results, scrollParent } = props;
  if (searching === undefined) return <CentredText>输入关键词搜索</CentredText>;
  if (searching || failed) return null;
  if (results.length === 0) return <CentredText>一本也没有</CentredText>;
  // The refresh area is the scrolling element; the list scrolls with the header above it.
  if (!scrollParent) return null;
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={results}
      computeItemKey={(_, book) => book.aid}
      itemContent={(_, book) => <WidgetBook book={book} subtitle={book.author} />}
    />
  );
}

function CentredText(props: { children: string; fontSize?: number }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: props.fontSize, textAlign: 'center' }}>
        {props.children}
      </Typography>
    </Box>
  );
}

/**
 * Pages side by side that follow `index` and that the user can swipe between; a swipe
 * reports the page it settled on. Both pages stay mounted, so results survive a tab switch.
 */
function SwipeablePages(props: {
  index: number;
  onIndexChange: (index: number) => void;
  idPrefix: string;
  children: ReactNode[];
}) {
  const { index, onIndexChange, idPrefix } = props;
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    // Already there when the change came from a swipe; scrolling again would fight the finger.
    if (Math.round(element.scrollLeft / element.clientWidth) === index) return;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  }, [index]);

  const onScroll = () => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const settled = element.scrollLeft / element.clientWidth;
    // Only a page the strip has come to rest on counts, not one passed on the way.
    if (Math.abs(settled - Math.round(settled)) < 0.01) onIndexChange(Math.round(settled));
  };

  return (
    <Box
      ref={strip}
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {props.children.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          id={idPrefix + '-page-' + i}
          aria-labelledby={idPrefix + '-tab-' + i}
          sx={{
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
