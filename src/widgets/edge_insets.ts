/**
 * Inner space on the four sides of a control: one number for all sides, or
 * the sides named (horizontal and vertical set both of their sides).
 */
export type EdgeInsets =
  | number
  | {
      readonly all?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
    };

export interface ResolvedInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function resolveInsets(insets: EdgeInsets | undefined, fallback: ResolvedInsets = { left: 0, top: 0, right: 0, bottom: 0 }): ResolvedInsets {
  if (insets === undefined) return fallback;
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  const all = insets.all ?? 0;
  return {
    left: insets.left ?? insets.horizontal ?? all,
    top: insets.top ?? insets.vertical ?? all,
    right: insets.right ?? insets.horizontal ?? all,
    bottom: insets.bottom ?? insets.vertical ?? all,
  };
}

/** The CSS padding of the insets. */
export function insetsCss(insets: EdgeInsets | undefined, fallback?: ResolvedInsets): string {
  const { top, right, bottom, left } = resolveInsets(insets, fallback);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
