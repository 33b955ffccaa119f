import { IonIcon } from '@ionic/react';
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
  // In rem (points / 16), so the glyph grows with the phone's text size as the text beside it does, up
  // to 150%: a larger glyph would take the room its header or row needs for the text.
  const points = size ?? 24;
  const style = { fontSize: `min(${points / 16}rem, ${points * 1.5}px)`, color: color ?? 'currentColor' };
  const classes = ['clickable-icon', onTap ? 'clickable-icon-tappable' : '', className ?? ''].filter(Boolean).join(' ');
  if (!onTap) return <IonIcon icon={icon} className={classes} style={style} aria-hidden={ariaLabel ? undefined : true} aria-label={ariaLabel} />;
  // A real button around the glyph: ion-icon resets its own role on every render.
  return (
    <button
      type="button"
      className={classes}
      style={style}
      aria-label={ariaLabel}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
