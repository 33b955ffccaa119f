// The list row as both styles' control tests ask it: a finger on the row, with the page's timers in the test's hands.
import { afterEach, expect, it, vi } from 'vitest';
import { ListRow, type ListRowProps } from '../widgets/list_row';
import { fingerOn, renderApp } from './test_support';

const row = () => document.querySelector<HTMLButtonElement>('.test-row')!;
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function shown(props: Partial<ListRowProps> = {}) {
  const pressed: string[] = [];
  const given = (name: string): Pick<ListRowProps, 'onTap' | 'onLongPress'> => ({
    onTap: () => pressed.push(`tap ${name}`),
    onLongPress: () => pressed.push(`hold ${name}`),
  });
  const draw = (name: string) => (
    <ListRow className="test-row" leading={<i className="mark" />} {...given(name)} {...props}>
      <span className="text">Row</span>
    </ListRow>
  );
  const { rerender } = await renderApp(draw('first'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { pressed, redraw: (name: string) => rerender(draw(name)) };
}

/** The cases: whether a hold is the row's long press in the style (else it is a tap). */
export function listRowCases(expected: { readonly holdIsLongPress: boolean }): void {
  const hold = expected.holdIsLongPress ? 'hold' : 'tap';
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a folded row', props: { expanded: false }, want: { expanded: 'false', pressed: null } },
    { name: 'a selected row', props: { selected: true }, want: { expanded: null, pressed: 'true' } },
    { name: 'a row of a list that neither folds nor selects', props: {}, want: { expanded: null, pressed: null } },
  ])('says its state as $name, the mark before its content', async ({ props, want }) => {
    await shown(props);
    expect({ expanded: row().getAttribute('aria-expanded'), pressed: row().getAttribute('aria-pressed') }).toEqual(want);
    expect(Array.from(row().children).map((child) => child.className)).toEqual(['mark', 'text']);
  });

  it.each([
    { name: 'a tap', holdMs: 120, want: ['tap first'] },
    { name: 'a hold', holdMs: 700, want: [`${hold} first`] },
  ])('runs its action once for $name', async ({ holdMs, want }) => {
    const { pressed } = await shown();
    const finger = fingerOn(row);
    finger.down();
    await pass(holdMs);
    finger.up(true);
    expect(pressed).toEqual(want);
  });

  it('keeps a hold across a redraw of the list, and runs the handlers given last', async () => {
    const { pressed, redraw } = await shown();
    const finger = fingerOn(row);
    finger.down();
    await pass(200);
    redraw('second');
    await pass(500);
    finger.up(true);
    expect(pressed).toEqual([`${hold} second`]);
  });

  it('does nothing for a hold that slides off the row', async () => {
    const { pressed } = await shown();
    const finger = fingerOn(row);
    finger.down();
    await pass(100);
    finger.slideOff();
    await pass(600);
    finger.up(false);
    expect(pressed).toEqual([]);
  });
}
