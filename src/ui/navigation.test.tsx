/*
 * Drives the page stack through small screens and checks which pages show, which keep their state
 * and who gets a back press. Clicks in the screens push and pop routes, and the result is read
 * from the inline visibility of the route elements and from the mark kept in `history.state`. The
 * screens report through their text or through module-level objects, which outlive a test and so
 * are set again before use. Changes that end later, such as a page covering another or a browser
 * back, are awaited; the others are checked at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  Navigator,
  useBackHandler,
  useIsTopRoute,
  useNavigator,
  useOnUncovered,
} from './navigation';

function Home() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => navigator.push({ name: '/second', build: () => <Second /> })}>
        open
      </button>
    </div>
  );
}

/**
 * Its drawer starts open, so leaving this page takes two back presses: the first closes the
 * drawer, the second pops the page.
 */
function Second() {
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(true);
  // The handler is active only while the drawer is open. Returning true claims the press, so the
  // page stays; once the drawer is closed the next press is free to pop it.
  useBackHandler(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });
  return (
    <div>
      <span>{drawerOpen ? 'drawer open' : 'drawer closed'}</span>
      <button onClick={() => navigator.back()}>back</button>
    </div>
  );
}

/**
 * Covered pages remain in the document, so their presence proves nothing; the inline `visibility`
 * tells them apart. Names come in document order, which the tests rely on when two pages show
 * during a change.
 */
function visibleRoutes() {
  return [...document.querySelectorAll<HTMLElement>('.pagrove-route')]
    .filter((route) => route.style.visibility === 'visible')
    .map((route) => route.dataset.route);
}

/** A screen that fails to render until `broken.now` is false. */
const broken = { now: true };
/**
 * The flag lives outside React, so changing it redraws nothing: the screen recovers only when
 * something renders it again.
 */
function Failing(): never | string {
  if (broken.now) throw new Error('the screen broke');
  return 'mended';
}

function OpensFailing() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => navigator.push({ name: '/failing', build: () => <Failing /> })}>
        open
      </button>
    </div>
  );
}

/** A page that takes the back press and hears its returns, counting its own drawings. */
const watched = { drawn: 0, uncovered: 0 };
/**
 * Counts in the render body, so any redraw of this component shows up in `drawn`. Its back handler
 * returns false, which leaves the press unclaimed and lets the page below it in the test be popped
 * as usual.
 */
function WatchedHome() {
  watched.drawn++;
  const navigator = useNavigator();
  useBackHandler(true, () => false);
  useOnUncovered(() => watched.uncovered++);
  return (
    <div>
      <TopFlag />
      <button onClick={() => navigator.push({ name: '/second', build: () => <Second /> })}>
        open
      </button>
    </div>
  );
}

/**
 * Asks from a component of its own, so a change of the answer can redraw this text without
 * redrawing `WatchedHome`, whose count must stand still.
 */
function TopFlag() {
  return <span>{useIsTopRoute() ? 'on top' : 'covered'}</span>;
}

describe('Navigator', () => {
  it('draws a covered page again only where it asks whether it is on top, and tells it of its return', async () => {
    watched.drawn = 0;
    watched.uncovered = 0;
    render(<Navigator home={{ name: '/', build: () => <WatchedHome /> }} />);
    // Taken after mounting, so the last check compares against however many drawings the start
    // needed rather than assuming one.
    const drawnAtStart = watched.drawn;
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(visibleRoutes()).toEqual(['/second']));
    expect(document.body).toHaveTextContent('covered');
    expect(watched.uncovered).toBe(0);
    // Two presses again: one for the open drawer of the second page, one to pop it.
    fireEvent.click(screen.getByText('back'));
    fireEvent.click(screen.getByText('back'));
    expect(visibleRoutes()).toEqual(['/']);
    expect(screen.getByText('on top')).toBeInTheDocument();
    expect(watched.uncovered).toBe(1);
    expect(watched.drawn).toBe(drawnAtStart);
  });

  it('catches a rendering error on its own page, with 返回 and 重试, the pages below intact', async () => {
    broken.now = true;
    render(<Navigator home={{ name: '/', build: () => <OpensFailing /> }} />);
    // Raises the count to 1 first, because a page that was rebuilt would show 0 again.
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('the screen broke')).toBeInTheDocument();
    // The page below stays drawn while the new one fades in over it.
    expect(visibleRoutes()).toEqual(['/', '/failing']);
    await waitFor(() => expect(visibleRoutes()).toEqual(['/failing']));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(visibleRoutes()).toEqual(['/']);
    expect(screen.getByText('count 1')).toBeInTheDocument();

    fireEvent.click(screen.getByText('open'));
    // A retry while the flag is still true must end on the failure page again, not on a blank one.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('the screen broke')).toBeInTheDocument();
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('mended')).toBeInTheDocument();
  });

  it('keeps a covered page mounted with its state, and lets an open drawer take back first', async () => {
    render(<Navigator home={{ name: '/', build: () => <Home /> }} />);
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(visibleRoutes()).toEqual(['/second']));
    expect(document.body).toHaveTextContent('count 1');

    fireEvent.click(screen.getByText('back'));
    expect(screen.getByText('drawer closed')).toBeInTheDocument();
    expect(visibleRoutes()).toEqual(['/second']);

    fireEvent.click(screen.getByText('back'));
    expect(visibleRoutes()).toEqual(['/']);
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('pops on the browser back once the page has nothing open', async () => {
    render(<Navigator home={{ name: '/', build: () => <Home /> }} />);
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect(visibleRoutes()).toEqual(['/second']));
    // The browser reports a back step later, not within the call, so the outcome has to be
    // awaited.
    act(() => history.back());
    await waitFor(() => expect(screen.getByText('drawer closed')).toBeInTheDocument());
    expect(visibleRoutes()).toEqual(['/second']);
    act(() => history.back());
    await waitFor(() => expect(visibleRoutes()).toEqual(['/']));
  });

  it('lets the home page take the browser back too', async () => {
    // With no page beneath, the drawer is what answers the back press, and the home route must
    // still show afterwards.
    render(<Navigator home={{ name: '/', build: () => <Second /> }} />);
    act(() => history.back());
    await waitFor(() => expect(screen.getByText('drawer closed')).toBeInTheDocument());
    expect(visibleRoutes()).toEqual(['/']);
  });
});

describe('the guard entry above home', () => {
  const pagroveState = () => (history.state as { pagrove?: unknown } | null)?.pagrove;

  it.each([
    ['a first start', null],
    ['a reload before any input', { pagrove: 'base' }],
  ])(
    'waits on %s for an input that activates the page: a finger lifted, not put down',
    (_, state) => {
      // Rewrites the current entry without adding one, and does so before mounting, so the
      // navigator starts from the given state.
      history.replaceState(state, '');
      const view = render(<Navigator home={{ name: '/', build: () => <Home /> }} />);
      expect(pagroveState()).toBe('base');
      // A touch's pointerdown gives the page no activation: an entry pushed then is skipped.
      fireEvent.pointerDown(window, { pointerType: 'touch' });
      expect(pagroveState()).toBe('base');
      fireEvent.pointerUp(window, { pointerType: 'touch' });
      expect(pagroveState()).toBe(0);
      // A second lift must leave the mark at 0.
      fireEvent.pointerUp(window, { pointerType: 'touch' });
      expect(pagroveState()).toBe(0);
      view.unmount();
    },
  );

  it('comes before the first page pushed when no input came first', () => {
    history.replaceState(null, '');
    const view = render(<Navigator home={{ name: '/', build: () => <Home /> }} />);
    const before = history.length;
    act(() => {
      // Sends a bare click with no pointer event before it, so the push itself is the first input
      // seen. It has to bubble, since React listens at the root of the tree.
      screen.getByText('open').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // One entry for the guard and one for the page: a length of 3 before the click becomes 5, and
    // the current entry carries 1, the mark after the guard's 0.
    expect(history.length).toBe(before + 2);
    expect(pagroveState()).toBe(1);
    view.unmount();
  });
});
