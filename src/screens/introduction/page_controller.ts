/**
 * Drives a horizontally swiped row of pages, one per width of the row: the
 * row itself scrolls with CSS scroll snapping (a swipe is the platform's own
 * gesture, with its momentum and its snap), and the arrows and the back action
 * glide it to a page along an ease-in curve.
 */

/** The ease-in curve of the page changes: cubic Bézier (0.42, 0) (1, 1). */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 1, 1];
  const at = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Find the curve's parameter for this time by bisection; the curve is monotonic in x.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

export const PAGE_CHANGE_MS = 400;

export class PageController {
  private element: HTMLElement | null = null;
  private frame = 0;
  private gliding = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly detach: Array<() => void> = [];

  /** `onPageChanged` hears every completed change: a swipe that came to rest, or a glide that arrived. */
  constructor(private readonly onPageChanged: (page: number) => void) {}

  /** Starts driving a row; returns the release. */
  attach(element: HTMLElement, page: number): () => void {
    this.element = element;
    this.jumpTo(page);
    const onRest = () => {
      if (!this.gliding) this.onPageChanged(this.pageOnScreen());
    };
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', onRest);
      this.detach.push(() => element.removeEventListener('scrollend', onRest));
    } else {
      // Without "scrollend" (older web views) a swipe has come to rest when the scrolling has stopped for a moment.
      const onScroll = () => {
        clearTimeout(this.settleTimer);
        this.settleTimer = setTimeout(onRest, 120);
      };
      element.addEventListener('scroll', onScroll, { passive: true });
      this.detach.push(() => element.removeEventListener('scroll', onScroll));
    }
    // A turned phone or a resized window keeps the page on screen.
    let shown = page;
    const keepPage = new ResizeObserver(() => this.jumpTo(shown));
    keepPage.observe(element);
    const remember = () => {
      if (!this.gliding) shown = this.pageOnScreen();
    };
    element.addEventListener('scroll', remember, { passive: true });
    this.detach.push(
      () => keepPage.disconnect(),
      () => element.removeEventListener('scroll', remember),
    );
    return () => {
      cancelAnimationFrame(this.frame);
      clearTimeout(this.settleTimer);
      for (const release of this.detach.splice(0)) release();
      this.element = null;
      this.gliding = false;
    };
  }

  /** The page that fills most of the row now. */
  pageOnScreen(): number {
    const element = this.element;
    if (!element || element.clientWidth === 0) return 0;
    return Math.round(element.scrollLeft / element.clientWidth);
  }

  jumpTo(page: number): void {
    const element = this.element;
    if (!element) return;
    element.scrollLeft = page * element.clientWidth;
  }

  /** Glides to a page; a glide started before it arrives is taken over from where it is. */
  animateTo(page: number, duration = PAGE_CHANGE_MS, curve: (t: number) => number = easeIn): void {
    const element = this.element;
    if (!element) return;
    cancelAnimationFrame(this.frame);
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // Snapping would pull each step of the glide back to the page it left.
    element.classList.add('page-controller-gliding');
    this.gliding = true;
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / duration);
      element.scrollLeft = from + (to - from) * curve(progress);
      if (progress < 1) {
        this.frame = requestAnimationFrame(step);
        return;
      }
      element.classList.remove('page-controller-gliding');
      this.gliding = false;
      this.onPageChanged(page);
    };
    this.frame = requestAnimationFrame(step);
  }
}
