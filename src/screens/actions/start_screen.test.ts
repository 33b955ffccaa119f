/*
 * Checks the SVG path text for the logo as a plain string, with nothing rendered: its command
 * counts, its scaling on each axis and the extent of its coordinates.
 */
import { describe, expect, it } from 'vitest';
import { _AppleLogoPainter } from './start_screen';

function numbers(path: string): number[] {
  return (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
}

describe('_AppleLogoPainter._getApplePath', () => {
  it('is the body (12 curves) and the leaf (4 curves), both closed', () => {
    const path = _AppleLogoPainter._getApplePath(25, 31);
    expect(path.match(/M/g)).toHaveLength(2);
    expect(path.match(/C/g)).toHaveLength(16);
    expect(path.match(/Z/g)).toHaveLength(2);
  });

  it('scales x by the width and y by the height', () => {
    const path = _AppleLogoPainter._getApplePath(100, 200);
    // Body start (0.50779, 0.28732) and leaf start (0.68049, 0.15962).
    expect(path.startsWith('M 50.779 57.464 C')).toBe(true);
    expect(path).toContain('M 68.049 31.924 C');
    // The right-most point (1.0, 0.73319) and the leaf's top (0.74426, 0.0).
    expect(path).toContain('100 146.638');
    expect(path).toContain('74.426 0');
  });

  it('stays in its box but for the slight overshoot of the outline', () => {
    // With the letters gone the numbers alternate x, y, so even indexes are x. Control points
    // count as well as end points: the lowest x, -0.05683 * 25 = about -1.42, is a control point
    // of the body.
    const values = numbers(_AppleLogoPainter._getApplePath(25, 31).replace(/[MCZ]/g, ' '));
    const xs = values.filter((_, i) => i % 2 === 0);
    const ys = values.filter((_, i) => i % 2 === 1);
    expect(Math.min(...xs)).toBeCloseTo(-0.05683 * 25, 2);
    expect(Math.max(...xs)).toBeCloseTo(25, 5);
    expect(Math.min(...ys)).toBe(0);
    expect(Math.max(...ys)).toBeCloseTo(1.00211 * 31, 2);
  });
});
