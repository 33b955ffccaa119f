// A Vega-Lite plot drawn as SVG while the report is made, in Node, with no browser and no
// network: compiled to Vega, then rendered by a headless view. The SVG names itself (role="img", a
// <title> and a <desc>) so that a screen reader meets one summary instead of a crowd of bars.

import * as vega from 'vega';
import { compile } from 'vega-lite';
import type { PlotDefinition } from './plot_definitions.js';

export interface TextAlternative {
  /** The element id the title and description ids derive from. */
  id: string;
  title: string;
  description: string;
}

const escapeXml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

// The roles Vega gives its groups belong to a graphic that is read mark by mark, which this one is not.
const INNER_ROLES = / (?:role|aria-roledescription|aria-label)="[^"]*"/g;

/**
 * The root <svg> with the text alternative. Its fixed size becomes a width in rem: the plot fills the
 * column up to its drawn size at the default text size, and grows with a larger text size, labels too.
 */
export function accessibleSvg(svg: string, { id, title, description }: TextAlternative): string {
  const opening = /^<svg\b[^>]*>/.exec(svg);
  if (!opening) throw new Error('Vega did not draw an SVG.');
  const width = /\bwidth="([\d.]+)"/.exec(opening[0])?.[1];
  const attributes = opening[0]
    .replace(/ (?:width|height)="[^"]*"/g, '')
    .replace(INNER_ROLES, '')
    .replace(/>$/, ` role="img" aria-labelledby="${id}-title ${id}-desc" style="max-width: ${(Number(width ?? 640) / 16).toFixed(2)}rem">`);
  const body = svg.slice(opening[0].length).replace(INNER_ROLES, '');
  return `${attributes}<title id="${id}-title">${escapeXml(title)}</title><desc id="${id}-desc">${escapeXml(description)}</desc>${body}`;
}

/** The plot as an SVG document, with its text alternative. */
export async function renderSvg(definition: PlotDefinition, alternative: TextAlternative): Promise<string> {
  const view = new vega.View(vega.parse(compile(definition).spec), { renderer: 'none' });
  try {
    return accessibleSvg(await view.toSVG(), alternative);
  } finally {
    view.finalize();
  }
}
