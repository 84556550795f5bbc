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

/** How long a page pushed without a flying picture takes to fade in. */
const FADE_IN_MS = 250;

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Fades a page just pushed in over the page below, which the caller keeps drawn until
 * `onDone`. A page drawn at once this way opens without waiting for a frame of the old page
 * to be captured, which on a slow phone costs more than the opening itself; and it takes
 * touches while it fades. Answers a stop for the fade, called when the page goes early.
 */
export function fadeInPage(element: HTMLElement, onDone: () => void): () => void {
  if (typeof element.animate !== 'function' || reducedMotion()) {
    onDone();
    return () => {};
  }
  const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: FADE_IN_MS,
    easing: 'ease-out',
  });
  // A fade stopped because the page went has no end to report.
  animation.finished.then(onDone, () => {});
  return () => animation.cancel();
}

/**
 * Changes the page with the View Transitions API where the web view has it: the whole page
 * cross-fades, and the element tagged `heroTag` on the old page flies into the element with the
 * same tag on the new one. Elsewhere the change happens at once.
 */
export function runPageTransition(heroTag: string | undefined, update: () => void): void {
  const doc = document as TransitionDocument;
  if (!doc.startViewTransition || reducedMotion()) {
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
