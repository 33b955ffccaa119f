import type { StyleMode } from './app_style';

// The style as a module value, read by the screens not yet drawn through useAppStyle(); it goes
// once no screen reads it.
let style: StyleMode | undefined;

export const helpers = {
  get isCupertino(): boolean {
    if (style === undefined) throw new Error('The presentation style is fixed at start, before the first screen');
    return style === 'ios';
  },
  get mode(): StyleMode {
    return helpers.isCupertino ? 'ios' : 'md';
  },
  fixStyle(mode: StyleMode): void {
    style = mode;
  },
};

/** For tests: forget the fixed style so a test can choose one. */
export function resetStyleForTests(next?: StyleMode): void {
  style = next;
}
