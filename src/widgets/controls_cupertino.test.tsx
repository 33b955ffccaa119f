/*
 * Renders the app's form, header and overlay controls in a real browser under the iOS style and
 * checks what reaches the page: text, computed styles, sizes, divider lines and reported values.
 * The style is set once, before the first test. A test typically renders one control, acts on it,
 * waits for Ionic's elements to catch up, and then reads the DOM or a mock. Sheets and wheels are
 * looked up as open overlays rather than inside the rendered control. The last blocks run shared
 * case sets, passing in the outcomes expected of this style.
 */
import { act, fireEvent } from '@testing-library/react';
import { useState, type CSSProperties } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Form, TextController, useForm, type FormController } from '../utils/form';
import { CupertinoField, CupertinoFieldBorder, cupertinoFieldBorders } from './cupertino_field';
import { CupertinoGroup } from './cupertino_group';
import { IButton } from './i_button';
import { IMenu } from './i_menu';
import { ISelect } from './i_select';
import { ITextField } from './i_text_field';
import { MultiOptionField } from './multi_option_field';
import { ScreenScaffold } from './screen_scaffold';
import { cleanupApp, openOverlay, renderApp, settle, useStyle, waitFor } from '../test/test_support';
import { confirmCases, confirmDialogCases } from '../test/confirm_cases';
import { formScreenCases, mainActionScreenCases } from '../test/form_screen_cases';
import { listRowCases } from '../test/list_row_cases';

beforeAll(() => useStyle('ios'));
afterEach(cleanupApp);

/**
 * Gives the first match in document order, or null. Tests that expect an element add `!`, while
 * tests for absence compare with null. The search does not enter shadow roots, so it only sees
 * elements in the light DOM.
 */
const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => root.querySelector<T>(selector);

/** The lines of a control, top to bottom: "full" or "indent". */
function lines(root: Element): string[] {
  // Exactly 20px of start margin counts as an indent and any other value as full, so a new indent
  // width in the stylesheet has to be changed here too. The order is that of the DOM, which the
  // tests read as top to bottom.
  return Array.from(root.querySelectorAll<HTMLElement>('.cupertino-divider')).map((line) =>
    getComputedStyle(line).marginInlineStart === '20px' ? 'indent' : 'full',
  );
}

describe('ScreenScaffold (iOS)', () => {
  // The key is needed because the element is passed inside an array. The empty onPressed keeps the
  // button enabled, since an IButton without one is disabled.
  const action = <IButton key="a" text="Act" onPressed={() => {}} />;

  it('shows no header at all when hideHeader is true, whatever else is given', async () => {
    await renderApp(
      <ScreenScaffold hideHeader title="Title" leading={<IButton text="Lead" onPressed={() => {}} />} actions={[action]} loading>
        <p>Body</p>
      </ScreenScaffold>,
    );
    expect(q('ion-header')).toBeNull();
    // Checked apart from the header: `loading` is set as well, and it must not bring up an
    // indicator elsewhere on the page.
    expect(q('ion-spinner')).toBeNull();
    expect(document.body.textContent).toContain('Body');
  });

  // The second row shows that the indicator does not depend on there being actions to replace: the
  // trailing slot is created for it alone.
  it.each([
    ['with actions', [action]],
    ['without actions', undefined],
  ])('while loading shows one activity indicator in place of the actions (%s)', async (_, actions) => {
    await renderApp(<ScreenScaffold title="T" loading actions={actions} />);
    const end = q('ion-header ion-buttons[slot="end"]')!;
    expect(end.querySelectorAll('ion-spinner')).toHaveLength(1);
    expect(end.textContent).not.toContain('Act');
  });

  // Only `true` itself counts as loading. The last row passes 1, which a plain truthiness test
  // would take for loading, and still expects the action and no spinner.
  it.each([
    ['unset', undefined],
    ['false', false],
    ['a truthy non-boolean', 1 as unknown as boolean],
  ])('with loading %s shows the actions and no indicator', async (_, loading) => {
    await renderApp(<ScreenScaffold title="T" loading={loading} actions={[action]} />);
    expect(q('ion-spinner')).toBeNull();
    expect(q('ion-header ion-buttons[slot="end"]')!.textContent).toContain('Act');
  });

  it('without actions and not loading has no trailing view', async () => {
    await renderApp(<ScreenScaffold title="T" />);
    // The slot has to be missing altogether; an empty ion-buttons element would fail here.
    expect(q('ion-header ion-buttons[slot="end"]')).toBeNull();
  });
});

describe('IButton (iOS)', () => {
  it('keeps the label as written when capitals are asked for the Material style only', async () => {
    await renderApp(<IButton text="Save" materialCaps onPressed={() => {}} />);
    expect(q('ion-button')!.textContent).toBe('Save');
  });

  it('without onPressed is disabled and a press does nothing', async () => {
    // One mock serves both renders: the enabled press brings its count to 1, and the press after
    // onPressed is removed must leave it at 1.
    const pressed = vi.fn();
    const { rerender } = await renderApp(<IButton text="On" onPressed={pressed} />);
    await userEvent.click(q('ion-button')!);
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(<IButton text="On" />);
    // ion-button updates its own classes after React has rendered, so the disabled state is
    // awaited before the second press.
    await waitFor(() => q('ion-button')?.classList.contains('button-disabled') === true);
    // `force` skips the checks that would otherwise hold the click back until the button is
    // enabled.
    await userEvent.click(q('ion-button')!, { force: true });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('shows child instead of text, and colours only a label built from the text', async () => {
    await renderApp(
      <>
        <IButton text="label" color="rgb(255, 0, 0)" child={<span className="own">Own</span>} onPressed={() => {}} />
        <IButton text="red" color="rgb(255, 0, 0)" onPressed={() => {}} />
      </>,
    );
    // Relies on document order: the button with the child is rendered first, the one with only
    // text second.
    const [withChild, fromText] = Array.from(document.querySelectorAll('ion-button'));
    expect(withChild!.textContent).toBe('Own');
    expect(getComputedStyle(q('.own')!).color).not.toBe('rgb(255, 0, 0)');
    expect(getComputedStyle(q('.i-button-label', fromText!)!).color).toBe('rgb(255, 0, 0)');
  });

  it('does not fade while pressed', async () => {
    await renderApp(<IButton text="Press" onPressed={() => {}} />);
    const button = q('ion-button')!;
    // Ionic puts this class on a button while it is held down. Setting it by hand gives the
    // pressed look without having to time a real press.
    button.classList.add('ion-activated');
    expect(getComputedStyle(button).opacity).toBe('1');
  });
});

describe('IMenu (iOS)', () => {
  const items = [
    { child: 'ENG', value: 'en' },
    { child: <span>РУС</span>, value: 'ru' },
  ];

  // Opens the menu through its trigger and returns the sheet once it has settled. On the way it
  // checks that the given icon is not drawn in this style, so both tests below cover that too.
  async function openSheet(selected: (value: string) => void) {
    await renderApp(<IMenu icon={<span className="icon">I</span>} child={<span className="trigger">Lang</span>} items={items} onSelected={selected} />);
    expect(q('.icon')).toBeNull();
    await userEvent.click(q('.trigger')!);
    await waitFor(() => openOverlay('ion-action-sheet') !== null);
    await settle();
    return openOverlay('ion-action-sheet')!;
  }

  it('lists the items and a cancel action, and reports the chosen value', async () => {
    const selected = vi.fn();
    const sheet = await openSheet(selected);
    const buttons = Array.from(sheet.querySelectorAll('button.action-sheet-button'));
    // The second item's child is an element rather than a string, yet its text is listed all the
    // same. Cancel comes after the items, so index 1 below is the item with the value 'ru'.
    expect(buttons.map((button) => button.textContent!.trim())).toEqual(['ENG', 'РУС', 'Cancel']);
    await userEvent.click(buttons[1]!);
    await waitFor(() => selected.mock.calls.length > 0);
    expect(selected).toHaveBeenCalledWith('ru');
  });

  it.each([
    ['the cancel action', 'cancel'],
    ['a tap outside', 'backdrop'],
  ])('calls nothing when closed by %s', async (_, how) => {
    const selected = vi.fn();
    const sheet = await openSheet(selected);
    // The tap outside is played by dismissing the sheet with the 'backdrop' role. It runs inside
    // `act` so that React state changes caused by the dismissal are applied before the test goes
    // on.
    if (how === 'cancel') await userEvent.click(q('button.action-sheet-cancel', sheet)!);
    else await act(async () => void (await (sheet as HTMLIonActionSheetElement).dismiss(undefined, 'backdrop')));
    await waitFor(() => openOverlay('ion-action-sheet') === null);
    // A wrong report could still arrive just after the sheet has gone. Settling first gives it
    // time to be counted before the mock is checked.
    await settle();
    expect(selected).not.toHaveBeenCalled();
  });
});

describe('CupertinoField', () => {
  it('names its border kinds by their qualified names, in order', () => {
    expect(cupertinoFieldBorders.map(String)).toEqual(['CupertinoFieldBorder.none', 'CupertinoFieldBorder.indent', 'CupertinoFieldBorder.full']);
  });

  // Without a help text each border kind draws its own line, and `none` draws nothing. With one, a
  // bottom line is drawn in full whatever its kind: the fourth row asks for an indent and expects
  // a single 'full'. That row also leaves the top border unset, which adds no line.
  it.each([
    // top, bottom, help text, lines expected top to bottom
    [CupertinoFieldBorder.none, CupertinoFieldBorder.none, undefined, []],
    [CupertinoFieldBorder.full, CupertinoFieldBorder.indent, undefined, ['full', 'indent']],
    [CupertinoFieldBorder.indent, CupertinoFieldBorder.full, undefined, ['indent', 'full']],
    [undefined, CupertinoFieldBorder.indent, 'Help', ['full']],
    [CupertinoFieldBorder.none, CupertinoFieldBorder.full, 'Help', ['full']],
  ] as const)('top %s, bottom %s, help %s draws %j', async (topBorder, bottomBorder, helpText, expected) => {
    await renderApp(<CupertinoField label="L" topBorder={topBorder} bottomBorder={bottomBorder} helpText={helpText} />);
    expect(lines(q('.cupertino-field')!)).toEqual(expected);
    if (helpText) {
      // The line stands above the help text.
      const field = q('.cupertino-field')!;
      expect(field.lastElementChild!.textContent).toBe(helpText);
      expect(field.lastElementChild!.previousElementSibling!.classList.contains('cupertino-divider')).toBe(true);
    }
  });

  it('lays out the label at its group’s column, at least 40 high, and reports taps', async () => {
    const tapped = vi.fn();
    await renderApp(
      <div style={{ '--cupertino-field-label-width': '135px' } as CSSProperties}>
        <CupertinoGroup alignedLabels>
          <CupertinoField label="Country" onTap={tapped} child={<span className="content">KZ</span>} />
        </CupertinoGroup>
      </div>,
    );
    // The 135px comes from the CSS variable on the outer div, two levels above the field, so the
    // width shows that the label takes its column from its surroundings.
    const label = q('.cupertino-field-label')!;
    expect(label.getBoundingClientRect().width).toBe(135);
    expect(getComputedStyle(label).fontWeight).toBe('500');
    expect(q('.cupertino-field-row')!.getBoundingClientRect().height).toBeGreaterThanOrEqual(40);
    // The click lands on the child, not on the row, and must still reach the field's onTap,
    // exactly once.
    await userEvent.click(q('.content')!);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('ITextField (iOS)', () => {
  // The validator rejects any input and autovalidate is on, so a field that took part in the form
  // would make `validate()` return false or show the message after typing.
  it('shows no validation of its own and takes no part in the form', async () => {
    // Filled in when Screen renders, which lets the test call the form from outside the component.
    let form!: FormController;
    function Screen() {
      form = useForm();
      return (
        <Form form={form}>
          <ITextField label="E-mail" maxLines={1} autovalidate validator={() => 'Always wrong'} />
        </Form>
      );
    }
    await renderApp(<Screen />);
    await userEvent.type(q('ion-input input')!, 'x');
    // Starts as false so that the `true` expected below can only come from `validate()`.
    let valid = false;
    act(() => {
      valid = form.validate();
    });
    await settle();
    expect(valid).toBe(true);
    expect(document.body.textContent).not.toContain('Always wrong');
  });

  it('puts the label before the input and turns an indented line into a full one above a help text', async () => {
    const controller = new TextController('typed');
    await renderApp(
      <div style={{ '--cupertino-field-label-width': '120px' } as CSSProperties}>
        <CupertinoGroup alignedLabels>
          <ITextField controller={controller} initialValue="ignored" label="Password" maxLines={1} obscureText topBorder={CupertinoFieldBorder.none} bottomBorder={CupertinoFieldBorder.indent} helpText="Eight characters" />
        </CupertinoGroup>
      </div>,
    );
    // Border none above, indent below and a help text leave one line, drawn in full, with the help
    // text as the last element under it.
    const column = q('.i-text-field-cupertino-column')!;
    expect(lines(column)).toEqual(['full']);
    expect(column.lastElementChild!.textContent).toBe('Eight characters');
    expect(q('.i-text-field-prefix')!.getBoundingClientRect().width).toBe(120);
    const input = q<HTMLInputElement>('ion-input input')!;
    // The controller's text wins over initialValue: the input has to come to hold 'typed', not
    // 'ignored'.
    await waitFor(() => input.value === 'typed');
    expect(input.type).toBe('password');
  });

  it('grows with its text when maxLines is unset', async () => {
    await renderApp(<ITextField label="Symptoms" />);
    const before = q('ion-textarea')!.getBoundingClientRect().height;
    await userEvent.click(q('ion-textarea textarea')!);
    await userEvent.keyboard('one{Enter}two{Enter}three{Enter}four');
    await settle();
    // Three Enters turn one line into four. The margin of 30px asks for real growth, so a small
    // shift in layout is not enough to pass.
    expect(q('ion-textarea')!.getBoundingClientRect().height).toBeGreaterThan(before + 30);
  });
});

const COUNTRIES = ['Kazakhstan', 'Russia', 'Uzbekistan'];

/**
 * Passes `value` straight through and stores nothing when `onChange` fires. A row that shows a new
 * country after a choice therefore takes it from ISelect's own state. An unset value gives an
 * empty title.
 */
function SelectHarness({ value, onChange }: { value?: number; onChange: (index: number | undefined) => void }) {
  return (
    <ISelect
      label="Country"
      value={value}
      itemCount={COUNTRIES.length}
      titleBuilder={(index) => (index === undefined ? '' : COUNTRIES[index]!)}
      itemBuilder={(index) => <span>{COUNTRIES[index]}</span>}
      onChange={onChange}
    />
  );
}

const rowText = () => q('.i-select-title')!.textContent;

async function openWheel(): Promise<HTMLIonModalElement> {
  await userEvent.click(q('.i-select .cupertino-field-row')!);
  // The loose comparison covers both waiting states: undefined while no modal is open, and null
  // while the modal has no options yet.
  await waitFor(() => openOverlay('ion-modal')?.querySelector('ion-picker-column-option') != null);
  await settle(300);
  return openOverlay<HTMLIonModalElement>('ion-modal')!;
}

describe('ISelect (iOS)', () => {
  it('draws no line above and a full line below', async () => {
    await renderApp(<SelectHarness onChange={() => {}} />);
    expect(lines(q('.i-select')!)).toEqual(['full']);
    expect(q('.i-select')!.lastElementChild!.classList.contains('cupertino-divider')).toBe(true);
  });

  // Unlike the menu's sheet, the wheel reports a value however it is closed: an untouched wheel
  // stands on the first item, so a tap outside gives 0 just as the button does.
  it.each([
    ['the select button', 'button'],
    ['a tap outside', 'backdrop'],
  ])('reports index 0 when never turned from an unset value, closed by %s', async (_, how) => {
    const changed = vi.fn();
    await renderApp(<SelectHarness onChange={changed} />);
    expect(rowText()).toBe('');
    const sheet = await openWheel();
    const done = q('ion-button.i-select-wheel-done', sheet)!;
    expect(done.textContent).toBe('Select');
    if (how === 'button') await userEvent.click(done);
    else await act(async () => void (await sheet.dismiss(undefined, 'backdrop')));
    await waitFor(() => changed.mock.calls.length > 0);
    expect(changed).toHaveBeenCalledWith(0);
    await waitFor(() => rowText() === 'Kazakhstan');
  });

  it('reports the item the wheel was turned to', async () => {
    const changed = vi.fn();
    await renderApp(<SelectHarness value={0} onChange={changed} />);
    await waitFor(() => rowText() === 'Kazakhstan');
    const sheet = await openWheel();
    const column = q<HTMLIonPickerColumnElement>('ion-picker-column', sheet)!;
    const options = column.querySelectorAll<HTMLElement>('ion-picker-column-option');
    expect(Array.from(options).map((option) => option.textContent)).toEqual(COUNTRIES);
    await userEvent.wheel(column, { delta: { y: 300 } });
    // The button is pressed only after the column itself holds index 2, the last of the three
    // countries; pressing during the scroll could report an earlier item.
    await waitFor(() => column.value === 2);
    await settle(300);
    await userEvent.click(q('ion-button.i-select-wheel-done', sheet)!);
    await waitFor(() => changed.mock.calls.length > 0);
    expect(changed).toHaveBeenCalledWith(2);
    await waitFor(() => rowText() === 'Uzbekistan');
  });

  it('follows value only when it changes', async () => {
    function Parent() {
      const [value, setValue] = useState(0);
      // Changing this counter renders the parent again while `value` stays the same.
      const [, setTick] = useState(0);
      return (
        <>
          <SelectHarness value={value} onChange={() => {}} />
          <button className="same" onClick={() => setTick((tick) => tick + 1)}>same</button>
          <button className="other" onClick={() => setValue(1)}>other</button>
        </>
      );
    }
    await renderApp(<Parent />);
    await waitFor(() => rowText() === 'Kazakhstan');
    const sheet = await openWheel();
    // Tells the control that the wheel moved to index 2 without scrolling it. The parent ignores
    // the report and keeps passing 0, so the row and `value` now differ on purpose.
    q('ion-picker-column', sheet)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    await userEvent.click(q('ion-button.i-select-wheel-done', sheet)!);
    await waitFor(() => rowText() === 'Uzbekistan');
    // fireEvent dispatches to the button directly, whatever may still lie over it. The new render
    // passes 0 again, and the row must keep Uzbekistan; only the change to 1 below moves it, to
    // Russia.
    fireEvent.click(q('.same')!);
    await settle();
    expect(rowText()).toBe('Uzbekistan');
    fireEvent.click(q('.other')!);
    await waitFor(() => rowText() === 'Russia');
  });
});

describe('MultiOptionField (iOS)', () => {
  const options = [
    { label: 'Fever', value: 'fever' },
    { label: 'Headache', value: 'headache' },
    { label: 'Fatigue', value: 'fatigue' },
  ];

  it('switches on the selected options, reports toggles, and ends with a full line', async () => {
    const changed = vi.fn();
    await renderApp(<MultiOptionField label="Which?" options={options} selected={['fever', 'fatigue']} onChange={changed} />);
    // Queried anew on each call, so every check reads the toggles as they are at that moment.
    const toggles = () => Array.from(document.querySelectorAll<HTMLIonToggleElement>('ion-toggle'));
    await waitFor(() => toggles().length === 3);
    expect(toggles().map((toggle) => toggle.checked)).toEqual([true, false, true]);
    // The question: a full line above, none below; the options: indented lines, the last one full.
    expect(lines(q('.multi-option-field')!)).toEqual(['full', 'indent', 'indent', 'full']);
    await userEvent.click(toggles()[1]!);
    expect(changed).toHaveBeenCalledWith('headache');
    await settle();
    // The parent never adds 'headache' to `selected`, so the tapped toggle has to return to off:
    // the prop decides what is shown, not the tap.
    expect(toggles()[1]!.checked).toBe(false);
  });
});

// The header is null because useConfirm passes materialHeader on in the Material style only.
describe('useConfirm (iOS)', () => confirmCases({ header: null, buttons: ['Cancel', 'Continue'] }));

describe('useConfirmDialog (iOS)', () => confirmDialogCases('ios'));

// No error line and no fields in the form agree with the ITextField tests above, where the field
// shows no validation and `validate()` passes despite a failing validator.
describe('FormScreen (iOS)', () =>
  formScreenCases({ variant: 'cupertino', label: 'Save', buttonIn: 'header', errorLine: false, busyIndicator: 'ion-spinner', buttonWhileBusy: false, fieldsInForm: false }),
);
describe('MainActionScreen (iOS)', () => mainActionScreenCases({ variant: 'cupertino', label: 'Save', buttonIn: 'header' }));
describe('ListRow (iOS)', () => listRowCases({ holdIsLongPress: false }));
