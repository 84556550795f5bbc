import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { expect } from 'vitest';
import { renderScreen } from '../library.testing';
import { LONG_PRESS_MS } from '../widgets/longPress';
import { ActivityHome } from './home';

/** The home screen as the app shows it, with the drawer's rows laid out. */
export function renderHome() {
  return renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
      <ActivityHome packageInfo={{ version: '1.0.0', buildNumber: '1' }} />
    </VirtuosoMockContext.Provider>,
  );
}

export const drawer = () => document.querySelector<HTMLElement>('.MuiDrawer-root')!;
export const groupHeader = (title: string) => within(drawer()).getByRole('button', { name: title });

/** Opens the favourites drawer and waits for its list (whose code arrives on first use). */
export async function openFavorites() {
  fireEvent.click(screen.getByRole('button', { name: '收藏列表' }));
  await waitFor(() =>
    expect(document.querySelector('.MuiDrawer-paper')?.childElementCount).toBeGreaterThan(0),
  );
}

/** The phone's back: the browser's history pops and the page's handlers take it first. */
export async function pressBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

export async function closeDrawer() {
  await pressBack();
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
}

/**
 * A finger resting on `element` until the press counts as long, then lifted; the browser
 * makes a click of the lift, as a phone's does.
 */
export async function longPress(element: Element) {
  fireEvent.pointerDown(element, { pointerType: 'touch', clientX: 5, clientY: 5 });
  await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 100)));
  fireEvent.pointerUp(element, { pointerType: 'touch' });
  fireEvent.click(element);
}

/** Waits until no dialog is open; the drawer's own paper is a dialog too, and is left out. */
export const dialogClosed = () =>
  waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());

/** The favourite's row in the drawer. */
export const rowOf = (name: string) => within(drawer()).getByText(name).closest('[role="button"]')!;
