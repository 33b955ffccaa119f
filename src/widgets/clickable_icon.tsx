import { IonIcon } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import './clickable_icon.css';

export interface ClickableIconProps {
  /** The glyph: an icon of the app's icon set. */
  readonly icon: string;
  /** Size in points; unset = 24. */
  readonly size?: number;
  /** What a tap does; unset = the glyph ignores taps. */
  readonly onTap?: () => void;
  /** Unset = the colour of the surrounding text. */
  readonly color?: string;
  readonly ariaLabel?: string;
  readonly className?: string;
}

/** A small glyph, tappable when given `onTap`, used in headers and beside fields. */
export function ClickableIcon({ icon, size, onTap, color, ariaLabel, className }: ClickableIconProps) {
  const style = { fontSize: `${size ?? 24}px`, color: color ?? 'currentColor' };
  const classes = ['clickable-icon', onTap ? 'clickable-icon-tappable' : '', className ?? ''].filter(Boolean).join(' ');
  if (!onTap) return <IonIcon icon={icon} className={classes} style={style} aria-hidden={ariaLabel ? undefined : true} aria-label={ariaLabel} />;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <IonIcon
      icon={icon}
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={onKeyDown}
    />
  );
}
