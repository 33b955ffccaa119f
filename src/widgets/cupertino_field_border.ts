/** The line above or below an iOS row; its text form is its qualified name. */
export const CupertinoFieldBorder = {
  /** No line. */
  none: 'CupertinoFieldBorder.none',
  /** A line starting 20 points from the leading edge. */
  indent: 'CupertinoFieldBorder.indent',
  /** A line across the whole width. */
  full: 'CupertinoFieldBorder.full',
} as const;
export type CupertinoFieldBorder = (typeof CupertinoFieldBorder)[keyof typeof CupertinoFieldBorder];

/** The kinds in their order. */
export const cupertinoFieldBorders: readonly CupertinoFieldBorder[] = [
  CupertinoFieldBorder.none,
  CupertinoFieldBorder.indent,
  CupertinoFieldBorder.full,
];
