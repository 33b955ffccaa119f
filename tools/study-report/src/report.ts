// From an export folder to its report.html: the figures, their sections, each plot drawn, the page
// written through a ".part" file so that no half-written report stands under its name.

import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pageHtml } from './page.js';
import { readFigures, warningsOf } from './report_figures.js';
import { renderSvg } from './render_svg.js';
import { sectionsOf } from './sections.js';

export const REPORT_FILE = 'report.html';

export async function reportHtml(folder: string): Promise<string> {
  const figures = await readFigures(folder);
  const sections = await Promise.all(
    sectionsOf(figures).map(async (section) => ({
      section,
      svg: section.chart ? await renderSvg(section.chart.definition, { id: `plot-${section.id}`, title: section.heading, description: section.chart.description }) : undefined,
    })),
  );
  return pageHtml({ manifest: figures.manifest, warnings: warningsOf(figures), sections });
}

/** Writes the report of `folder` to `out` (default: report.html in the folder); resolves with its path. */
export async function writeReport(folder: string, out = join(folder, REPORT_FILE)): Promise<string> {
  const html = await reportHtml(folder);
  await writeFile(`${out}.part`, html);
  await rename(`${out}.part`, out);
  return out;
}
