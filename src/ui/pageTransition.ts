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

function skipOnTouch(event: PointerEvent) {
  const transition = running;
  if (!transition) return;
  transition.skipTransition();
  if (event.target === document.documentElement) forwardGesture(event, transition);
}

const LATER_EVENTS = [
  'pointermove',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
] as const;

/**
 * The browser keeps sending a finger that went down on the animation's overlay to the
 * document, to its lift, though the overlay is gone: the press never reaches what lies under
 * the finger, and a long press there (a row's menu, a quick-grid cell's drag) lifts as a
 * plain tap. So the gesture's pointer and touch events are handed on, once the page stands,
 * to the element under the point where it went down.
 */
function forwardGesture(down: PointerEvent, transition: RunningTransition) {
  const root = document.documentElement;
  const held: Event[] = [down];
  // Unknown until the page stands; null when nothing but the document lies there.
  let target: Element | null | undefined;
  let pointerDone = false;
  let touchDone = down.pointerType !== 'touch' || typeof Touch !== 'function';
  const handOn = (event: Event) => {
    if (target) target.dispatchEvent(copyFor(event, target));
  };
  const stop = () => {
    LATER_EVENTS.forEach((type) => window.removeEventListener(type, onLater, true));
  };
  function onLater(event: Event) {
    if (event.target !== root) return;
    if (event instanceof PointerEvent) {
      if (event.pointerId !== down.pointerId) return;
      if (event.type !== 'pointermove') pointerDone = true;
    } else if (isTouchEvent(event)) {
      if (event.type === 'touchend' || event.type === 'touchcancel') {
        touchDone ||= event.touches.length === 0;
      }
    }
    if (target === undefined) held.push(event);
    else handOn(event);
    if (pointerDone && touchDone) stop();
  }
  LATER_EVENTS.forEach((type) => window.addEventListener(type, onLater, true));
  void transition.finished.finally(() => {
    const found = document.elementFromPoint(down.clientX, down.clientY);
    target = found === root ? null : found;
    held.forEach(handOn);
    if (target === null || (pointerDone && touchDone)) stop();
  });
}

function isTouchEvent(event: Event): event is TouchEvent {
  return typeof TouchEvent === 'function' && event instanceof TouchEvent;
}

/** The same event, aimed at `target`: a touch's own target is part of each of its points. */
function copyFor(event: Event, target: Element): Event {
  if (event instanceof PointerEvent) return new PointerEvent(event.type, event);
  if (!isTouchEvent(event)) return new Event(event.type, event);
  const aimed = (list: TouchList) =>
    [...list].map(
      (touch) =>
        new Touch({
          identifier: touch.identifier,
          target,
          clientX: touch.clientX,
          clientY: touch.clientY,
          screenX: touch.screenX,
          screenY: touch.screenY,
          pageX: touch.pageX,
          pageY: touch.pageY,
          radiusX: touch.radiusX,
          radiusY: touch.radiusY,
          rotationAngle: touch.rotationAngle,
          force: touch.force,
        }),
    );
  return new TouchEvent(event.type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches: aimed(event.touches),
    targetTouches: aimed(event.targetTouches),
    changedTouches: aimed(event.changedTouches),
  });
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
