import { expect, test } from '../support/page_errors';
import type { NodeResult, Result } from 'axe-core';
import { unaccepted, violationLines } from './axe';

// The scan's one exception, on small axe results: what it lets through and what it must not.

function node(target: string, data?: { fgColor: string; bgColor: string; contrastRatio: number }): NodeResult {
  return {
    html: `<span class="${target}"></span>`,
    target: [`.${target}`],
    impact: 'serious',
    failureSummary: 'Fix any of the following:\n  Element has insufficient color contrast',
    any: [{ id: data ? 'color-contrast' : 'button-name', impact: 'serious', message: '', data: data ?? null, relatedNodes: [] }],
    all: [],
    none: [],
  };
}

function result(id: string, nodes: NodeResult[]): Result {
  return { id, impact: 'serious', tags: ['wcag2aa'], description: '', help: `${id} help`, helpUrl: '', nodes };
}

const toolbar = node('toolbar', { fgColor: '#ffffff', bgColor: '#2196f3', contrastRatio: 3.12 });
const iosButton = node('ios-button', { fgColor: '#007aff', bgColor: '#ffffff', contrastRatio: 4.01 });
const lightGrey = node('light-grey', { fgColor: '#bbbbbb', bgColor: '#ffffff', contrastRatio: 1.92 });

const cases: { name: string; violations: Result[]; kept: string[][] }[] = [
  { name: 'accepted pairs only', violations: [result('color-contrast', [toolbar, iosButton])], kept: [] },
  {
    name: 'one other pair among accepted ones keeps the result, with that node only',
    violations: [result('color-contrast', [toolbar, lightGrey, iosButton])],
    kept: [['.light-grey']],
  },
  {
    name: 'an accepted pair measured at another ratio',
    violations: [result('color-contrast', [node('toolbar', { fgColor: '#ffffff', bgColor: '#2196f3', contrastRatio: 3.5 })])],
    kept: [['.toolbar']],
  },
  {
    name: 'the colours of an accepted pair the other way round',
    violations: [result('color-contrast', [node('inverted', { fgColor: '#ffffff', bgColor: '#007aff', contrastRatio: 4.01 })])],
    kept: [['.inverted']],
  },
  { name: 'any other rule, whatever its nodes', violations: [result('button-name', [node('icon-button')])], kept: [['.icon-button']] },
];

for (const { name, violations, kept } of cases) {
  test(`contrast exception: ${name}`, () => {
    expect(unaccepted(violations).map((violation) => violation.nodes.flatMap((each) => each.target))).toEqual(kept);
  });
}

test('a violation reads as rule, impact, target, colours, screen, style and brightness', () => {
  const [line] = violationLines([result('color-contrast', [lightGrey])], { screen: 'login', style: 'ios', brightness: 'dark' });
  expect(line).toMatch(/^color-contrast \(serious\) \["\.light-grey"\] \[#bbbbbb on #ffffff, 1\.92:1\] on login \/ ios \/ dark: color-contrast help \(Fix any/);
});
