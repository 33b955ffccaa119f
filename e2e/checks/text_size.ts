import type { Page } from '@playwright/test';

// A phone's larger-text setting, as it reaches the app's web view, and what the large-text check
// measures on a screen.
//
// The setting arrives as the size of the page's root text: on iOS, Ionic sets the root font to
// `-apple-system-body`, whose size follows the system's text size; on Android the web view's text zoom
// scales it. Every text of the app and of Ionic is sized in rem, so it all follows that one size.
// Chromium has neither route, so the check gives the root the size directly, from before the app's
// first frame: one style rule on `html`, with `!important` so that no style of the app or of Ionic
// could take it back (which is what the check would then catch as text that does not grow).

const STYLE_ID = 'vellora-root-text-size';

/** Starts every page of the test with the root text at `scale` times its default size. */
export async function useRootTextSize(page: Page, scale: number): Promise<void> {
  await page.addInitScript(
    ([id, percent]) => {
      const style = document.createElement('style');
      style.id = id;
      style.textContent = `html { font-size: ${percent}% !important; }`;
      // The script may run before the document has its root element.
      if (document.documentElement) document.documentElement.append(style);
      else {
        const waiting = new MutationObserver(() => {
          if (!document.documentElement) return;
          waiting.disconnect();
          document.documentElement.append(style);
        });
        waiting.observe(document, { childList: true });
      }
    },
    [STYLE_ID, scale * 100] as const,
  );
}

export interface TextSample {
  readonly text: string;
  readonly px: number;
}

export interface LayoutReport {
  /** The font size at the default root size of the text that fills most of the screen, and at the larger one. */
  readonly body: { readonly defaultPx: number; readonly largePx: number; readonly text: string };
  readonly clipped: string[];
  readonly overlapping: string[];
  readonly unreachable: string[];
  /** How many texts and controls were looked at (a check over nothing would pass). */
  readonly texts: number;
  readonly controls: number;
}

export interface LayoutOptions {
  /** Only what this selector holds (an overlay checked alone); unset = the topmost layer of the page. */
  readonly only?: string;
  /** Texts cut with an ellipsis on purpose, by a selector of the element that cuts them. */
  readonly truncations: readonly string[];
  /** Texts whose growth stops on purpose (each with its reason in the app's styles): not the body text. */
  readonly caps: readonly string[];
}

/**
 * Looks at the shown layer of the page (the topmost overlay, or the page with its tab bar): every text
 * must be whole and apart from the others, every control must be reachable, and the body text must have
 * grown. Runs in the page: one self-contained function.
 */
export function measureLayout(page: Page, options: LayoutOptions): Promise<LayoutReport> {
  return page.evaluate(
    ({ styleId, only, truncations, caps }) => {
      const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker-legacy';
      const CONTROLS = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[role="option"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="tab"]',
        '[role="menuitem"]',
        'ion-button',
        'ion-tab-button',
        'ion-back-button',
        'ion-toggle',
        'ion-checkbox',
        'ion-radio',
        'ion-range',
        'ion-picker-column-option',
        'ion-segment-button',
      ].join(', ');
      /** Bars whose titles and buttons the styles size on purpose: not where the body text is. */
      const BARS = 'ion-header, ion-toolbar, ion-footer, ion-tab-bar';
      /** Tolerance in CSS pixels: sub-pixel rounding of boxes and glyph overhangs. */
      const SLACK = 1.5;

      type Box = { left: number; top: number; right: number; bottom: number };
      const up = (node: Element): Element | null =>
        node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
      const within = (node: Element, ancestor: Element): boolean => {
        for (let at: Element | null = node; at; at = up(at)) if (at === ancestor) return true;
        return false;
      };
      const intersect = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (box: Box) => box.right - box.left <= SLACK || box.bottom - box.top <= SLACK;
      const describe = (element: Element, text?: string): string => {
        const classes = typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
        const label = (text ?? element.textContent ?? element.getAttribute('aria-label') ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return `${element.tagName.toLowerCase()}${classes} "${label}"`;
      };
      const shown = (element: Element): boolean => {
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
        for (let at: Element | null = element; at; at = up(at)) {
          if (at.matches('.ion-page-hidden, .ion-page-invisible, [hidden], .overlay-hidden')) return false;
        }
        return true;
      };

      // The layer a participant sees and touches: an overlay covers the page under it.
      const presented = [...document.querySelectorAll(OVERLAYS)].filter((overlay) => shown(overlay));
      const root: Element = only ? document.querySelector(only)! : (presented.at(-1) ?? document.body);
      const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

      const textNodesIn = (from: Element | ShadowRoot, into: Text[] = []): Text[] => {
        if (from instanceof Element && from.shadowRoot) textNodesIn(from.shadowRoot, into);
        const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Text && node.data.trim() && !(node.parentElement instanceof HTMLStyleElement)) into.push(node);
          if (node instanceof Element && node.shadowRoot) textNodesIn(node.shadowRoot, into);
        }
        return into;
      };

      interface TextBox {
        readonly element: Element;
        readonly text: string;
        /** Its line boxes, cut by the boxes that hide overflow up to its nearest scroller. */
        readonly lines: Box[];
        /** The same, also cut by every scroller: what shows now. */
        readonly seen: Box[];
        readonly scroller: Element | null;
        readonly chars: number;
        readonly inBar: boolean;
      }

      const clipped: string[] = [];
      const texts: TextBox[] = [];
      for (const node of textNodesIn(root)) {
        const element = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element);
        if (!element || !shown(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
        if (rects.length === 0) continue;
        // A visually hidden text for assistive access (a 1-pixel clipped box) shows nothing to cut.
        const own = element.getBoundingClientRect();
        if (own.width <= 1 || own.height <= 1) continue;
        const text = node.data.trim();
        let lines: Box[] = rects.map((rect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }));
        let seen = lines;
        let scroller: Element | null = null;
        let cut: string | null = null;
        // Line boxes may be a little shorter than the glyphs' own box (a tight line height): that cuts nothing.
        const fontPx = parseFloat(getComputedStyle(element).fontSize);
        const slackY = Math.max(SLACK, 0.15 * fontPx);
        // From the slot that shows the text, when it is one: the host's shadow may cut it.
        for (let at: Element | null = node.assignedSlot ?? element; at && at !== document.body; at = up(at)) {
          const style = getComputedStyle(at);
          if (style.display === 'contents') continue;
          const box = at.getBoundingClientRect();
          const inner: Box = {
            left: box.left + at.clientLeft,
            top: box.top + at.clientTop,
            right: box.left + at.clientLeft + (at.clientWidth || box.width),
            bottom: box.top + at.clientTop + (at.clientHeight || box.height),
          };
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          const hides = (value: string) => value === 'hidden' || value === 'clip';
          const [x, y] = [style.overflowX, style.overflowY];
          if (!scroller && !cut && (hides(x) || hides(y)) && !truncations.some((selector) => at.matches(selector))) {
            const by = (amount: number, side: string) => `${Math.round(amount)}px at the ${side}`;
            const how = lines.flatMap((line) => [
              ...(hides(x) && line.left < inner.left - SLACK ? [by(inner.left - line.left, 'left')] : []),
              ...(hides(x) && line.right > inner.right + SLACK ? [by(line.right - inner.right, 'right')] : []),
              ...(hides(y) && line.top < inner.top - slackY ? [by(inner.top - line.top, 'top')] : []),
              ...(hides(y) && line.bottom > inner.bottom + slackY ? [by(line.bottom - inner.bottom, 'bottom')] : []),
            ]);
            if (style.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + 1) how.push(`an ellipsis (${at.scrollWidth} wide in ${at.clientWidth})`);
            if (how.length > 0) cut = `${at === element ? 'itself' : describe(at, '')}: ${how[0]}`;
          }
          if (scrolls(x) || scrolls(y)) scroller ??= at;
          if (x !== 'visible' || y !== 'visible') {
            if (!scroller) lines = lines.map((line) => intersect(line, inner));
            seen = seen.map((line) => intersect(line, inner));
          }
        }
        // Out of the screen with nothing to scroll it in: lost as well.
        const outside = lines.find((line) => line.left < -SLACK || line.right > innerWidth + SLACK || line.bottom > innerHeight + slackY);
        if (!scroller && !cut && outside) cut = `the edge of the screen (at ${Math.round(outside.left)},${Math.round(outside.top)} to ${Math.round(outside.right)},${Math.round(outside.bottom)})`;
        if (cut) clipped.push(`${describe(element, text)} cut by ${cut}`);
        seen = seen.map((line) => intersect(line, viewport));
        const inBar = (() => {
          for (let at: Element | null = element; at; at = up(at)) if (at.matches(BARS)) return true;
          return false;
        })();
        texts.push({ element, text, lines: lines.filter((line) => !empty(line)), seen: seen.filter((line) => !empty(line)), scroller, chars: text.length, inBar });
      }

      // Two texts over each other: compared where they lie in the same scroller, else where they show.
      const overlapping: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const [a, b] = [texts[i]!, texts[j]!];
          if (a.element === b.element || within(a.element, b.element) || within(b.element, a.element)) continue;
          const same = a.scroller === b.scroller;
          const [aLines, bLines] = same ? [a.lines, b.lines] : [a.seen, b.seen];
          if (aLines.some((one) => bLines.some((other) => !empty(intersect(one, other))))) {
            overlapping.push(`${describe(a.element, a.text)} over ${describe(b.element, b.text)}`);
          }
        }
      }

      // The body text: the size that most of the shown characters have at the default root size. What is
      // typed into a field (or its placeholder) is read as well.
      const fields = [...root.querySelectorAll('input, textarea')]
        .filter((field) => shown(field) && field.getBoundingClientRect().width > 1)
        .map((field) => {
          const input = field as HTMLInputElement | HTMLTextAreaElement;
          const text = (input.value || input.placeholder).trim();
          return { element: field, text, chars: text.length, inBar: false };
        })
        .filter((field) => field.chars > 0);
      const sized = [...texts, ...fields];
      const style = document.getElementById(styleId) as HTMLStyleElement | null;
      const large = sized.map((box) => parseFloat(getComputedStyle(box.element).fontSize));
      if (style?.sheet) style.sheet.disabled = true;
      const normal = sized.map((box) => parseFloat(getComputedStyle(box.element).fontSize));
      if (style?.sheet) style.sheet.disabled = false;
      const weight = new Map<number, number>();
      const capped = (element: Element) => {
        for (let at: Element | null = element; at; at = up(at)) if (caps.some((selector) => at.matches(selector))) return true;
        return false;
      };
      // A screen with nothing but its bars has its bar texts as body.
      const free = sized.map((box) => !capped(box.element));
      const body = sized.some((box, index) => free[index] && !box.inBar) ? sized.map((box, index) => free[index]! && !box.inBar) : free;
      sized.forEach((box, index) => {
        if (body[index]) weight.set(normal[index]!, (weight.get(normal[index]!) ?? 0) + box.chars);
      });
      const bodyPx = [...weight].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
      // Of the body texts, the one that grew least.
      let least = normal.findIndex((px, index) => body[index] && px === bodyPx);
      normal.forEach((px, index) => {
        if (body[index] && px === bodyPx && large[index]! < large[least]!) least = index;
      });

      // Every control brought into view must be there to touch: inside the screen, and the topmost thing
      // under its centre (or what it is drawn in, such as its row).
      const unreachable: string[] = [];
      // The controls of the app and of Ionic are in the light tree (an Ionic control's shadow holds its
      // own inner parts, which are the same control).
      const controls = [...(root.shadowRoot ?? root).querySelectorAll(CONTROLS)].filter((control) => {
        if (!shown(control) || control.matches('[disabled], [aria-disabled="true"]')) return false;
        for (let at = up(control); at && at !== root; at = up(at)) {
          if (at.matches(CONTROLS)) return false;
          // Another page of a pager, a swipe away: not on this screen.
          const style = getComputedStyle(at);
          if (style.overflowX !== 'visible' && style.overflowX !== 'clip') {
            const [own, pager] = [control.getBoundingClientRect(), at.getBoundingClientRect()];
            if (own.right <= pager.left + SLACK || own.left >= pager.right - SLACK) return false;
          }
        }
        const box = control.getBoundingClientRect();
        return box.width > 1 && box.height > 1;
      });
      const deepHit = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        const fits = box.height <= innerHeight && box.width <= innerWidth;
        const inside = box.left >= -SLACK && box.top >= -SLACK && box.right <= innerWidth + SLACK && box.bottom <= innerHeight + SLACK;
        if (fits && !inside) {
          unreachable.push(`${describe(control)} out of the screen at ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`);
          continue;
        }
        // A link that wraps over two lines is touched on its first.
        const first = control.getClientRects()[0] ?? box;
        const visible = intersect(first, viewport);
        const [x, y] = [(visible.left + visible.right) / 2, (visible.top + visible.bottom) / 2];
        const hit = deepHit(x, y);
        // A tap on the row or label a control is drawn in reaches the control.
        if (!hit || !(within(hit, control) || (within(control, hit) && hit.matches(`${CONTROLS}, label, ion-item`)))) {
          unreachable.push(`${describe(control)} covered by ${hit ? describe(hit, '') : 'nothing'}`);
        }
      }

      return {
        body: { defaultPx: bodyPx, largePx: large[least] ?? 0, text: sized[least]?.text.slice(0, 40) ?? '' },
        clipped,
        overlapping,
        unreachable,
        texts: texts.length,
        controls: controls.length,
      };
    },
    { styleId: STYLE_ID, only: options.only, truncations: options.truncations, caps: options.caps },
  );
}
