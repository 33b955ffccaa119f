/**
 * Told on the document whenever the tab frame shows another tab (the tab's
 * route name as the detail): a hidden tab gets no page events of its own, so
 * what must stop when its screen is no longer seen (playback) listens here.
 */
export const TAB_SHOWN_EVENT = 'vellora:tabshown';

export function announceTabShown(tab: string): void {
  document.dispatchEvent(new CustomEvent(TAB_SHOWN_EVENT, { detail: tab }));
}
