import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import type { Brightness, StyleMode } from './screens';

/** The WCAG 2.2 success criteria of levels A and AA, as axe tags its rules. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface ContrastPair {
  readonly foreground: string;
  readonly background: string;
  /** The ratio axe measures for the pair, cut to two decimals; a different measurement fails the scan. */
  readonly ratio: number;
  readonly where: string;
}

/**
 * The one list of accepted colour-contrast failures: exact text/background pairs, each with its measured
 * ratio. A colour-contrast result passes only when every failing node shows one of these pairs at this
 * ratio; any other pair fails the scan. Take a pair out to make it fail again.
 */
export const ACCEPTED_CONTRAST: readonly ContrastPair[] = [
  // The study's two brand colours, which stay.
  { foreground: '#ffffff', background: '#2196f3', ratio: 3.12, where: 'Material toolbar: titles and header buttons' },
  { foreground: '#007aff', background: '#ffffff', ratio: 4.01, where: 'iOS style: buttons and links on white' },
  // The same brand blues on the other grounds the styles give them.
  { foreground: '#2196f3', background: '#ffffff', ratio: 3.12, where: 'Material: text buttons and links on white' },
  { foreground: '#007aff', background: '#f7f7f7', ratio: 3.74, where: 'iOS toolbar: back button' },
  { foreground: '#007aff', background: '#f9f9f9', ratio: 3.81, where: 'iOS alerts, action sheet, wheel "Select", consent link on a row' },
  { foreground: '#0a84ff', background: '#252525', ratio: 4.2, where: 'iOS dark: wheel "Select" on its panel' },
];

export interface ScanContext {
  readonly screen: string;
  readonly style: StyleMode;
  readonly brightness: Brightness;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
}

/** The accepted pair a failing contrast node shows, at the ratio axe measured for it. */
function acceptedPair(node: NodeResult): ContrastPair | undefined {
  const data = contrastData(node);
  return ACCEPTED_CONTRAST.find(
    (pair) => data?.fgColor === pair.foreground && data.bgColor === pair.background && data.contrastRatio === pair.ratio,
  );
}

function describeNode(node: NodeResult): string {
  const data = contrastData(node);
  const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]` : '';
  return `${JSON.stringify(node.target)}${colours}`;
}

/** One line per failing node: rule id, impact, target, screen, style, brightness, and what axe says. */
export function violationLines(violations: readonly Result[], context: ScanContext): string[] {
  const where = `${context.screen} / ${context.style} / ${context.brightness}`;
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${node.impact ?? violation.impact ?? 'unknown'}) ${describeNode(node)} on ${where}: ${violation.help}` +
        ` (${(node.failureSummary ?? '').split('\n').map((line) => line.trim()).filter(Boolean).join(' ')})`,
    ),
  );
}

/**
 * Accepts a colour-contrast result only when every failing node shows an accepted pair; of a result that
 * is not accepted, the nodes outside the list are kept, as they are what needs fixing.
 */
export function unaccepted(violations: readonly Result[]): Result[] {
  return violations.flatMap((violation) => {
    if (violation.id !== 'color-contrast') return [violation];
    const others = violation.nodes.filter((node) => acceptedPair(node) === undefined);
    return others.length === 0 ? [] : [{ ...violation, nodes: others }];
  });
}

export interface ScanResult {
  /** The violations that fail the scan, one line per node. */
  readonly failures: string[];
  /** The accepted pairs met, with how many nodes showed each. */
  readonly accepted: string[];
}

/** Scans the whole page, or only what `only` selects, against the WCAG A and AA rules. */
export async function scan(page: Page, context: ScanContext, only?: string): Promise<ScanResult> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  const { violations } = await (only ? builder.include(only) : builder).analyze();
  const met = new Map<ContrastPair, number>();
  for (const node of violations.find((violation) => violation.id === 'color-contrast')?.nodes ?? []) {
    const pair = acceptedPair(node);
    if (pair) met.set(pair, (met.get(pair) ?? 0) + 1);
  }
  return {
    failures: violationLines(unaccepted(violations), context),
    accepted: [...met].map(([pair, nodes]) => `${pair.foreground} on ${pair.background} (${pair.ratio}:1) × ${nodes}`),
  };
}
