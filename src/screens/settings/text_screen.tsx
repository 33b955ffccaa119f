import type { ReactNode } from 'react';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import './text_screens.css';

/** A screen of read-only text (the consent, the credits): its title over one scrolling region. */
export function TextScreen({ title, className, screen, children }: { title: string; className: string; screen: string; children: ReactNode }) {
  return (
    <ScreenScaffold title={title} className={className}>
      {/* The text has no control of its own: focusable, so the keyboard can scroll it. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must take the keyboard's focus */}
      <div className="text-screen-list" data-screen={screen} role="region" aria-label={title} tabIndex={0}>
        {children}
      </div>
    </ScreenScaffold>
  );
}
