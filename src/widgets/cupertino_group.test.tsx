/*
 * Checks which divider lines and label widths rows get from their place in a CupertinoGroup, in
 * the iOS style. The group hands each row its place through a context, and the rows draw their own
 * lines, so the tests read the dividers back from the page instead of inspecting props. Different
 * kinds of rows are mixed to show that they follow the same rule.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TextController } from '../utils/form';
import { CupertinoField, CupertinoFieldBorder } from './cupertino_field';
import { CupertinoGroup } from './cupertino_group';
import { ISelect } from './i_select';
import { ITextField } from './i_text_field';
import { SettingsEntry } from './settings_entry';
import { cleanupApp, renderApp, useStyle } from '../test/test_support';

beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

/** Each row's lines, top to bottom: "full" or "indent". */
function linesOfRows(): string[][] {
  // The group adds no element of its own, so its rows are direct children of the test root.
  // Dividers come in document order, the one above the content first.
  return Array.from(document.querySelectorAll('.test-root > :is(.cupertino-field, .i-text-field-cupertino-column)')).map((row) =>
    Array.from(row.querySelectorAll<HTMLElement>('.cupertino-divider')).map((line) => (getComputedStyle(line).marginInlineStart === '20px' ? 'indent' : 'full')),
  );
}

describe('CupertinoGroup', () => {
  // An undefined start or end takes the group's default, a full line. With three rows, the first
  // draws full and indent, the second only its lower indent, the third only the closing full line,
  // so no line is drawn twice.
  it.each([
    { name: 'one row: a full line above and under it', rows: 1, start: undefined, end: undefined, expected: [['full', 'full']] },
    { name: 'three rows: indented lines between them', rows: 3, start: undefined, end: undefined, expected: [['full', 'indent'], ['indent'], ['full']] },
    { name: 'a group that goes on a list: no line above, an indented one under', rows: 2, start: CupertinoFieldBorder.none, end: CupertinoFieldBorder.indent, expected: [['indent'], ['indent']] },
    { name: 'a plain group: none', rows: 2, start: undefined, end: undefined, plain: true, expected: [[], []] },
  ])('draws the lines by place: $name', async ({ rows, start, end, plain, expected }) => {
    await renderApp(
      <CupertinoGroup start={start} end={end} plain={plain}>
        {Array.from({ length: rows }, (_, index) => (
          <CupertinoField key={index} className="row" label={`Row ${index}`} />
        ))}
      </CupertinoGroup>,
    );
    expect(linesOfRows()).toEqual(expected);
  });

  it('gives no place to a row left out, and its lines to every kind of row', async () => {
    const hidden = false;
    await renderApp(
      <CupertinoGroup>
        <ITextField controller={new TextController()} label="Name" className="row" />
        {hidden ? <CupertinoField className="row" label="Hidden" /> : null}
        <SettingsEntry className="row" icon={{ material: 'x', cupertino: 'x' }} label="Entry" onPressed={() => {}} />
        <ISelect label="Pick" className="row" itemCount={1} titleBuilder={() => 'A'} itemBuilder={() => 'A'} />
      </CupertinoGroup>,
    );
    // The null child is dropped before places are given out. Counted as a row, it would move the
    // entry to index 2 of 4.
    expect(linesOfRows()).toEqual([['full', 'indent'], ['indent'], ['full']]);
  });

  it('keeps the lines a widget gives its own rows', async () => {
    await renderApp(
      <CupertinoGroup>
        <CupertinoField className="row" label="Own" topBorder={CupertinoFieldBorder.none} bottomBorder={CupertinoFieldBorder.none} />
        <CupertinoField className="row" label="Placed" />
      </CupertinoGroup>,
    );
    // An explicit none is a value, not undefined, so it overrides the place. The second row is
    // still the last one and draws only its full line below.
    expect(linesOfRows()).toEqual([[], ['full']]);
  });

  // The width is a function so that the window is measured when the test runs, not when the table
  // is built.
  it.each([
    { name: 'aligned: every label a third of the screen', aligned: true, width: () => window.innerWidth / 3 },
    { name: 'not aligned: each label its own width', aligned: false, width: undefined },
  ])('sets the label column: $name', async ({ aligned, width }) => {
    await renderApp(
      <CupertinoGroup alignedLabels={aligned}>
        <CupertinoField className="row" label="E-mail" />
        <ITextField controller={new TextController()} label="Password" className="row" />
      </CupertinoGroup>,
    );
    const labels = Array.from(document.querySelectorAll<HTMLElement>('.cupertino-field-label, .i-text-field-prefix'));
    expect(labels).toHaveLength(2);
    for (const label of labels) {
      const shown = label.getBoundingClientRect().width;
      // Zero digits of precision allows a difference of less than half a pixel, enough for a third
      // that is not a whole number.
      if (width) expect(shown).toBeCloseTo(width(), 0);
      else expect(shown).toBeLessThan(window.innerWidth / 3 - 10);
    }
  });
});
