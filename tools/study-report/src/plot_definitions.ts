// The report's plots as Vega-Lite definitions: a few kinds of bar chart, each given its rows and the
// names of their fields. Every line, label and title is drawn in "currentColor", so the page's own text
// colour (light or dark, see page.ts) is the plots' too; the bar colours are mid-tones that stand out
// from a white page and from a dark one alike.

import type { TopLevelSpec } from 'vega-lite';

/** What Vega-Lite compiles: one plot with its data inline. */
export type PlotDefinition = TopLevelSpec;

/** Each has a contrast of 3:1 or more on white and on the dark page's background. */
export const PALETTE = ['#3b82c4', '#d9730d', '#3f9142', '#d64545', '#8a63d2', '#c2549d', '#2a9d8f', '#8c7a3c', '#7c8591'];
export const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const INK = 'currentColor';
const WIDTH = 640;

type Row = Readonly<Record<string, string | number>>;

const CONFIG: PlotDefinition['config'] = {
  background: 'transparent',
  font: FONT,
  // The page gives each plot one text alternative and the table of its numbers; mark by mark labels would repeat them.
  aria: false,
  view: { stroke: null },
  axis: {
    domainColor: INK,
    tickColor: INK,
    labelColor: INK,
    titleColor: INK,
    gridColor: INK,
    gridOpacity: 0.18,
    labelFontSize: 13,
    titleFontSize: 13,
    labelLimit: 260,
  },
  legend: { labelColor: INK, titleColor: INK, labelFontSize: 13, titleFontSize: 13, labelLimit: 260 },
  title: { color: INK },
  range: { category: PALETTE },
  mark: { color: PALETTE[0] },
};

const base = (rows: readonly Row[]) => ({
  $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
  data: { values: rows.map((row) => ({ ...row })) },
  config: CONFIG,
});

export interface TimeBars {
  rows: readonly Row[];
  /** The field of each bar's first day ("2026-03-02") and the one of the day after its last. */
  start: string;
  end: string;
  count: string;
  countTitle: string;
  /** Stacks the bars by this field, with a legend; `colours` gives each value its own, the same in every report. */
  stack?: { field: string; title: string; colours?: Readonly<Record<string, string>> };
}

const colourScale = (colours: Readonly<Record<string, string>> | undefined) =>
  colours ? { scale: { domain: Object.keys(colours), range: Object.values(colours) } } : {};

/** Bars along a time axis (a day or a week each), stacked by a category when given one. */
export function timeBars({ rows, start, end, count, countTitle, stack }: TimeBars): PlotDefinition {
  return {
    ...base(rows),
    width: WIDTH,
    height: 240,
    // A pixel apart, so that neighbouring days or weeks read as bars of their own.
    mark: { type: 'bar', stroke: null, xOffset: 1, x2Offset: -1 },
    encoding: {
      x: { field: start, type: 'temporal', timeUnit: 'utcyearmonthdate', title: null, axis: { format: '%d %b %Y', labelAngle: -40, labelOverlap: true, grid: false } },
      x2: { field: end, timeUnit: 'utcyearmonthdate' },
      y: { aggregate: 'sum', field: count, type: 'quantitative', title: countTitle, axis: { tickMinStep: 1 } },
      ...(stack ? { color: { field: stack.field, type: 'nominal', title: stack.title, ...colourScale(stack.colours) } } : {}),
    },
  };
}

export interface CategoryBars {
  rows: readonly Row[];
  category: string;
  count: string;
  countTitle: string;
  /** Stacks each bar by this field, with a legend; `colours` gives each value its own, the same in every report. */
  stack?: { field: string; title: string; colours?: Readonly<Record<string, string>> };
  /** Keep the rows' order (bins, verdicts) rather than the largest first. */
  keepOrder?: boolean;
}

/** Horizontal bars, one per category: long labels (device models, issue kinds) stay readable. */
export function categoryBars({ rows, category, count, countTitle, stack, keepOrder }: CategoryBars): PlotDefinition {
  const categories = [...new Set(rows.map((row) => String(row[category])))];
  return {
    ...base(rows),
    width: WIDTH - 240,
    height: { step: 26 },
    mark: { type: 'bar', stroke: null },
    encoding: {
      // The axis labels name the categories; the heading and the table's column say what they are.
      y: { field: category, type: 'nominal', title: null, sort: keepOrder ? categories : '-x', axis: { labelLimit: 300 } },
      x: { aggregate: 'sum', field: count, type: 'quantitative', title: countTitle, axis: { tickMinStep: 1 } },
      ...(stack ? { color: { field: stack.field, type: 'nominal', title: stack.title, ...colourScale(stack.colours) } } : {}),
    },
  };
}
