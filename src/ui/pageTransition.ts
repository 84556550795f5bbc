/** The shared-element name that the flying cover carries during one page change. */
const HERO_NAME = 'pagrove-hero';

interface RunningTransition {
  finished: Promise<void>;
  skipTransition(): void;
}

type TransitionDocument = Document & {
  startViewTransition?: (update: () => void) => RunningTransition;
};

/**
 * While a page change is drawn, the browser sends every touch to the document itself: a tap
 * on the new page's back arrow would be lost. So a touch ends the animation at once, and the
 * tap it becomes reaches the page as it now stands.
 */
let running: RunningTransition | undefined;

function skipOnTouch() {
  running?.skipTransition();
}

function trackRunning(transition: RunningTransition) {
  if (!running) window.addEventListener('pointerdown', skipOnTouch, { capture: true });
  running = transition;
  void transition.finished.finally(() => {
    if (running !== transition) return;
    running = undefined;
    window.removeEventListener('pointerdown', skipOnTouch, { capture: true });
  });
}

function heroElements(tag: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-hero]')].filter(
    (element) => element.dataset.hero === tag && element.closest('[aria-hidden="true"]') === null,
  );
}

function markHero(tag: string | undefined): HTMLElement | undefined {
  if (!tag) return undefined;
  const element = heroElements(tag)[0];
  if (element) element.style.viewTransitionName = HERO_NAME;
  return element;
}

/**
 * Changes the page with the View Transitions API where the web view has it: the whole page
 * slides, and the element tagged `heroTag` on the old page flies into the element with the
 * same tag on the new one. Elsewhere the change happens at once and the new page slides in
 * by its own CSS animation.
 */
export function runPageTransition(heroTag: string | undefined, update: () => void): void {
  const doc = document as TransitionDocument;
  if (!doc.startViewTransition || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    update();
    return;
  }
  const marked: HTMLElement[] = [];
  const source = markHero(heroTag);
  if (source) marked.push(source);
  const transition = doc.startViewTransition(() => {
    if (source) source.style.viewTransitionName = '';
    update();
    const target = markHero(heroTag);
    if (target) marked.push(target);
  });
  trackRunning(transition);
  void transition.finished.finally(() => {
    for (const element of marked) element.style.viewTransitionName = '';
  });
}
