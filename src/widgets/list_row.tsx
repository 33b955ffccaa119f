import type { ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { useLongPress } from './use_long_press';

export interface ListRowProps {
  /** The list's own classes of the row (its look is the list's CSS). */
  readonly className: string;
  /** Whether what the row folds is unfolded; unset = the row says nothing about folding (a selecting list). */
  readonly expanded?: boolean;
  /** Whether the row is selected; unset = the list is not selecting. */
  readonly selected?: boolean;
  /** Before the row's content: a selection mark, say. */
  readonly leading?: ReactNode;
  readonly children: ReactNode;
  readonly onTap: () => void;
  /**
   * A long press, in the Material style only: there it is how a list starts a selection, while iOS
   * lists select through a button in the header and a held row is just a tap.
   */
  readonly onLongPress?: () => void;
}

/**
 * One tappable row of a list, drawn as a button (the keyboard's activation is a tap). The press
 * survives the list's redraws: a hold keeps its timer, and the handlers run are the latest given.
 */
export function ListRow({ className, expanded, selected, leading, children, onTap, onLongPress }: ListRowProps) {
  const { isCupertino } = useAppStyle();
  const press = useLongPress({ onTap, onLongPress: isCupertino ? undefined : onLongPress });
  return (
    <button type="button" className={className} aria-expanded={expanded} aria-pressed={selected} {...press}>
      {leading}
      {children}
    </button>
  );
}
