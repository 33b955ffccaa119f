import { Children, createContext, useContext, type ReactNode } from 'react';
import { CupertinoFieldBorder } from './cupertino_field_border';

/** Where a row stands in its group, and whether the group's labels share one column. */
interface RowPlace {
  readonly top: CupertinoFieldBorder;
  readonly bottom: CupertinoFieldBorder;
  readonly alignedLabels: boolean;
}

const RowPlaceContext = createContext<RowPlace | null>(null);

export interface CupertinoGroupProps {
  /** The rows, top to bottom; what renders nothing (null, false) takes no place. */
  readonly children: ReactNode;
  /** The labels of the rows start their content at one column (`--cupertino-field-label-width`). */
  readonly alignedLabels?: boolean;
  /** The line above the first row: across the width unless the group follows one that drew it. */
  readonly start?: CupertinoFieldBorder;
  /** The line under the last row: across the width unless more of the same list follows. */
  readonly end?: CupertinoFieldBorder;
  /** Rows without lines (label and value pairs inside a row of another list). */
  readonly plain?: boolean;
}

const NO_LINE = CupertinoFieldBorder.none;

/**
 * The rows of one iOS grouped list: each row draws the lines its place asks for (a full line
 * above the first, an indented one between rows, a full one under the last), so a screen lists
 * its rows and never works out a row's lines from its neighbours. It adds no element of its own.
 */
export function CupertinoGroup({ children, alignedLabels = false, start = CupertinoFieldBorder.full, end = CupertinoFieldBorder.full, plain = false }: CupertinoGroupProps) {
  const rows = Children.toArray(children);
  return rows.map((row, index) => {
    const place: RowPlace = {
      top: plain || index > 0 ? NO_LINE : start,
      bottom: plain ? NO_LINE : index === rows.length - 1 ? end : CupertinoFieldBorder.indent,
      alignedLabels,
    };
    const key = typeof row === 'object' && row !== null && 'key' in row && row.key !== null ? row.key : index;
    return (
      <RowPlaceContext.Provider key={key} value={place}>
        {row}
      </RowPlaceContext.Provider>
    );
  });
}

export interface RowLines {
  readonly topBorder: CupertinoFieldBorder | undefined;
  readonly bottomBorder: CupertinoFieldBorder | undefined;
  /** The row's label takes the group's label column. */
  readonly alignedLabel: boolean;
}

/** The lines of a row: those it is given (inside the widgets), else those of its place in a group, else none. */
export function useRowLines(given: { readonly topBorder?: CupertinoFieldBorder; readonly bottomBorder?: CupertinoFieldBorder }): RowLines {
  const place = useContext(RowPlaceContext);
  return {
    topBorder: given.topBorder ?? place?.top,
    bottomBorder: given.bottomBorder ?? place?.bottom,
    alignedLabel: place?.alignedLabels ?? false,
  };
}
