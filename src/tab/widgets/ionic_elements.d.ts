import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// Ionic's tab bar and tab buttons, used as plain elements: the React wrappers
// bind them to the URL router, which the tab frame does not use.
type IonicElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-tab-bar': IonicElementProps & { 'selected-tab'?: string };
      'ion-tab-button': IonicElementProps & { tab: string };
    }
  }
}
