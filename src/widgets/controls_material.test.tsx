/*
 * Renders the Material style of the form and screen widgets in a real browser and checks them
 * through the DOM: text, measured sizes, focus and the calls their callbacks receive. The style is
 * set once for the whole run and the page is cleaned after each test, so the lookups, which search
 * the whole document, find only what the current test rendered. Ionic elements update some time
 * after React does, so results are mostly awaited, and checks that nothing happened come after a
 * settling pause. The last groups run shared case lists with the values expected for Material.
 */
import { act, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Form, TextController, useForm, useTouched, type FormController } from '../utils/form';
import { ClickableIcon } from './clickable_icon';
import { IButton } from './i_button';
import { IMenu } from './i_menu';
import { ISelect } from './i_select';
import { digitsOnly, ITextField } from './i_text_field';
import { MultiOptionField } from './multi_option_field';
import { ScreenScaffold } from './screen_scaffold';
import { cleanupApp, openOverlay, renderApp, settle, useStyle, waitFor } from '../test/test_support';
import { confirmCases, confirmDialogCases } from '../test/confirm_cases';
import { formScreenCases, mainActionScreenCases } from '../test/form_screen_cases';
import { listRowCases } from '../test/list_row_cases';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/**
 * Returns the first match in the whole document, overlays included. The `!` after many calls is
 * only for the compiler: a selector that matches nothing fails at the next property access.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

describe('ScreenScaffold (Material)', () => {
  it('shows no header at all when hideHeader is true, whatever else is given', async () => {
    await renderApp(
      <ScreenScaffold hideHeader title="Title" leading={<IButton text="Lead" onPressed={() => {}} />} actions={[<IButton key="a" text="Act" onPressed={() => {}} />]}>
        <p>Body</p>
      </ScreenScaffold>,
    );
    // The title, leading button and action are all given, so a missing header can only come from
    // hideHeader.
    expect(q('ion-header')).toBeNull();
    expect(document.body.textContent).not.toContain('Title');
    expect(document.body.textContent).toContain('Body');
  });

  // Only an exact true starts the bar. The string 'yes' is cast past the type checker to show that
  // a truthy value counts as not loading.
  it.each([
    ['unset', undefined],
    ['false', false],
    ['a truthy non-boolean', 'yes' as unknown as boolean],
  ])('with loading %s keeps an empty 2-point strip and the actions', async (_, loading) => {
    await renderApp(<ScreenScaffold title="T" loading={loading} actions={[<IButton key="a" text="Act" onPressed={() => {}} />]} />);
    const strip = q('.linear-indicator')!;
    // The strip has the same height here as in the loading test below, so turning loading on does
    // not push the content down.
    expect(strip.getBoundingClientRect().height).toBe(2);
    expect(strip.querySelector('ion-progress-bar')).toBeNull();
    expect(q('ion-header')!.textContent).toContain('Act');
  });

  it('while loading runs the bar in the same 2 points and keeps the actions', async () => {
    await renderApp(<ScreenScaffold title="T" loading actions={[<IButton key="a" text="Act" onPressed={() => {}} />]} />);
    const strip = q('.linear-indicator')!;
    expect(strip.getBoundingClientRect().height).toBe(2);
    // With no bar in the strip the optional chain gives undefined, so this one line checks both
    // that the bar is there and that it runs without a known end.
    expect(strip.querySelector<HTMLIonProgressBarElement>('ion-progress-bar')?.type).toBe('indeterminate');
    expect(q('ion-header')!.textContent).toContain('Act');
  });

  it('drops the focus on a tap on empty space, not on a tap on a control', async () => {
    const pressed = vi.fn();
    await renderApp(
      <ScreenScaffold title="T">
        <ITextField label="Name" maxLines={1} />
        <p className="plain">Some text</p>
        <IButton text="Press" onPressed={pressed} />
      </ScreenScaffold>,
    );
    const input = q<HTMLInputElement>('ion-input input')!;
    await userEvent.click(input);
    expect(document.activeElement).toBe(input);
    await userEvent.click(q('ion-button')!);
    // The press must still reach the button: dropping the focus on empty space may not swallow
    // taps on controls.
    expect(pressed).toHaveBeenCalledTimes(1);
    // The click on the button may have taken the focus, so it is put back; otherwise the last
    // check would pass without the tap on the text doing anything.
    input.focus();
    await userEvent.click(q('.plain')!);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('IButton (Material)', () => {
  it('without onPressed is disabled and a press does nothing', async () => {
    const pressed = vi.fn();
    const { rerender } = await renderApp(<IButton text="On" onPressed={pressed} />);
    await userEvent.click(q('ion-button')!);
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(<IButton text="On" />);
    // The class comes from the Ionic element, which renders on its own schedule after React has
    // passed the new props, so it has to be awaited.
    await waitFor(() => q('ion-button')?.classList.contains('button-disabled') === true);
    // A plain click would wait for the button to become enabled and time out; force sends it
    // anyway. The count staying at 1 shows that the press was ignored.
    await userEvent.click(q('ion-button')!, { force: true });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('shows child instead of text, and capitals only for uppercase exactly true', async () => {
    await renderApp(
      <>
        <IButton text="label" child={<b className="own">Own</b>} uppercase onPressed={() => {}} />
        <IButton text="plain" uppercase={'true' as unknown as boolean} onPressed={() => {}} />
        <IButton text="caps" uppercase onPressed={() => {}} />
        <IButton text="style caps" materialCaps onPressed={() => {}} />
      </>,
    );
    // The destructured names follow document order, so they must match the order of the buttons in
    // the fragment above.
    const [withChild, notExact, caps, styleCaps] = Array.from(document.querySelectorAll('ion-button'));
    expect(withChild!.textContent).toBe('Own');
    // The string 'true' is not the boolean true, so the label stays as written.
    expect(notExact!.textContent).toBe('plain');
    // textContent ignores CSS, so 'CAPS' proves that the text itself was changed and not merely
    // displayed in capitals by a style rule.
    expect(caps!.textContent).toBe('CAPS');
    expect(styleCaps!.textContent).toBe('STYLE CAPS');
    // The button itself does not set capitals.
    expect(getComputedStyle(notExact!).textTransform).toBe('none');
  });

  it('colours any content, a given child included', async () => {
    await renderApp(<IButton color="rgb(255, 0, 0)" child={<span className="own">Own</span>} onPressed={() => {}} />);
    // The colour is read from the child, not the button: the span sets none of its own, so red can
    // only have reached it by inheritance.
    expect(getComputedStyle(q('.own')!).color).toBe('rgb(255, 0, 0)');
  });
});

describe('IMenu (Material)', () => {
  const items = [
    { child: 'English', value: 'en' },
    { child: 'Русский', value: 'ru' },
  ];

  it('shows child over icon as its trigger and reports the chosen value', async () => {
    const selected = vi.fn();
    await renderApp(<IMenu icon={<span className="icon">I</span>} child={<span className="trigger">Lang</span>} items={items} onSelected={selected} />);
    // Both icon and child are given, and child wins: the icon is not rendered at all, rather than
    // hidden.
    expect(q('.icon')).toBeNull();
    await userEvent.click(q('.trigger')!);
    await waitFor(() => openOverlay('ion-popover') !== null);
    const entries = Array.from(openOverlay('ion-popover')!.querySelectorAll('ion-item'));
    expect(entries.map((entry) => entry.textContent)).toEqual(['English', 'Русский']);
    // every() is also true for an empty list, so this check relies on the one above having found
    // both entries.
    expect(entries.every((entry) => entry.getBoundingClientRect().height === 48)).toBe(true);
    await userEvent.click(entries[1]!);
    await waitFor(() => selected.mock.calls.length > 0);
    expect(selected).toHaveBeenCalledWith('ru');
  });

  it('calls nothing when dismissed without a choice', async () => {
    const selected = vi.fn();
    await renderApp(<IMenu icon={<span className="icon">I</span>} items={items} onSelected={selected} />);
    await userEvent.click(q('.icon')!);
    await waitFor(() => openOverlay('ion-popover') !== null);
    // The menu is closed from outside any React event, so act is needed to flush the state updates
    // that follow. No data is passed, only the role of a tap on the backdrop.
    await act(async () => {
      await openOverlay<HTMLIonPopoverElement>('ion-popover')!.dismiss(undefined, 'backdrop');
    });
    // A missing call cannot be waited for, so the pause gives a late onSelected the time to show
    // up before the check.
    await settle();
    expect(selected).not.toHaveBeenCalled();
  });
});

describe('ClickableIcon', () => {
  it('reacts to taps only when given onTap', async () => {
    const tapped = vi.fn();
    const around = vi.fn();
    await renderApp(
      // The surrounding area only listens, to show that an icon without onTap lets the tap through.
      // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
      <div onClick={around}>
        <ClickableIcon icon="/x.svg" className="tappable" ariaLabel="Show" onTap={tapped} />
        <ClickableIcon icon="/x.svg" className="still" size={30} />
      </div>,
    );
    await userEvent.click(q('.tappable')!);
    expect(tapped).toHaveBeenCalledTimes(1);
    // A tap the icon handles stops there; if it bubbled, a tappable icon inside a tappable row
    // would trigger both.
    expect(around).not.toHaveBeenCalled();
    // Without onTap the glyph is no control: the tap goes on to what is around it.
    expect(q('.still')!.getAttribute('role')).not.toBe('button');
    // fireEvent dispatches the click on the glyph itself, whatever lies at that point of the
    // screen. From there it bubbles, taking the outer count from 0 to 1 while tapped stays at 1.
    fireEvent.click(q('.still')!);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(around).toHaveBeenCalledTimes(1);
    expect(q('.still')!.getBoundingClientRect().width).toBe(30);
    // No size was given to this one, so 24 is the default, against the 30 set on the other.
    expect(q('.tappable')!.getBoundingClientRect().width).toBe(24);
    // A tappable glyph is a real button with its label, for screen readers and the keyboard.
    expect(q('.tappable')!.tagName).toBe('BUTTON');
    expect(q('.tappable')!.getAttribute('aria-label')).toBe('Show');
  });
});

/** A form screen in miniature: a text field and a select with validators, and a way to validate. */
function FormHarness({ onForm }: { onForm: (form: FormController) => void }) {
  const form = useForm();
  // Called during each render, so the test holds the controller as soon as the first render is
  // done and can validate from outside the component.
  onForm(form);
  return (
    <Form form={form}>
      <ITextField label="E-mail" maxLines={1} validator={(text) => (text.includes('@') ? null : 'Not an address')} />
      <ISelect
        label="Country"
        itemCount={2}
        titleBuilder={(index) => (index === undefined ? '' : ['Kazakhstan', 'Russia'][index]!)}
        itemBuilder={(index) => <span>{['Kazakhstan', 'Russia'][index]}</span>}
        validator={(title) => (title === '' ? 'Required' : null)}
      />
    </Form>
  );
}

describe('form fields in a form (Material)', () => {
  it('validating the form checks every field and each shows its own error', async () => {
    let form!: FormController;
    await renderApp(<FormHarness onForm={(f) => (form = f)} />);
    expect(document.body.textContent).not.toContain('Not an address');
    // Starts as true so that the false expected below can only come from validate().
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    await waitFor(() => document.body.textContent!.includes('Not an address'));
    expect(document.body.textContent).toContain('Required');
    // The text of the body includes hidden elements, so finding a message there does not prove
    // that it is visible. This looks for an error element with exactly that text whose display is
    // not none.
    const errorShown = (text: string) =>
      Array.from(document.querySelectorAll('.error-text')).some((element) => element.textContent === text && getComputedStyle(element).display !== 'none');
    expect(errorShown('Not an address')).toBe(true);
    expect(errorShown('Required')).toBe(true);
  });

  it('a field validates as you type once it was tapped, and not before', async () => {
    function Screen() {
      // The touched flag lives in the screen, not in the field: a tap calls touch, the screen
      // renders again, and the field receives autovalidate as true.
      const { touched, touch } = useTouched<'email'>();
      return (
        <ITextField
          label="E-mail"
          maxLines={1}
          autovalidate={touched.email}
          onTap={() => touch('email')}
          validator={(text) => (text.includes('@') ? null : 'Not an address')}
        />
      );
    }
    await renderApp(<Screen />);
    const input = q<HTMLInputElement>('ion-input input')!;
    // Reached by the keyboard, not tapped: typing checks nothing.
    input.focus();
    // 'ann' has no @, so an error would appear here if typing alone were enough to start
    // validation.
    await userEvent.keyboard('ann');
    await settle();
    expect(document.body.textContent).not.toContain('Not an address');
    // The tap sets the flag, and the text already in the field is checked at once, with no further
    // key pressed.
    await userEvent.click(input);
    await waitFor(() => document.body.textContent!.includes('Not an address'));
    // The validator only looks for an @, so the error goes away wherever the click has left the
    // caret.
    await userEvent.keyboard('@x.org');
    await waitFor(() => !document.body.textContent!.includes('Not an address'));
  });
});

describe('ITextField (Material)', () => {
  it('uses the controller and ignores initialValue when both are given', async () => {
    const controller = new TextController('from controller');
    await renderApp(<ITextField controller={controller} initialValue="ignored" maxLines={1} label="L" />);
    await waitFor(() => q<HTMLInputElement>('ion-input input')?.value === 'from controller');
    await userEvent.type(q('ion-input input')!, '!');
    // The typed character must arrive in the controller too, which shows that the link works both
    // ways and not only for the starting text.
    expect(controller.text).toBe('from controller!');
  });

  it('keeps only what the formatters and the length limit let through', async () => {
    const changed = vi.fn();
    const controller = new TextController();
    await renderApp(<ITextField controller={controller} inputFormatters={[digitsOnly]} maxLength={3} maxLines={1} onChanged={changed} label="Age" />);
    await userEvent.type(q('ion-input input')!, '1a2b34');
    expect(controller.text).toBe('123');
    expect(q<HTMLInputElement>('ion-input input')!.value).toBe('123');
    // Six keys give three reports: 1, 2 and 3 are accepted, a and b are dropped by digitsOnly, and
    // 4 would exceed the limit of three. A rejected key must not report an unchanged text.
    expect(changed.mock.calls.map((call) => call[0])).toEqual(['1', '12', '123']);
  });

  it('without maxLines grows with its text', async () => {
    await renderApp(<ITextField label="Symptoms" />);
    // With no maxLines the field is an ion-textarea; the tests that pass maxLines={1} look for an
    // ion-input instead.
    const area = q<HTMLTextAreaElement>('ion-textarea textarea')!;
    const before = q('ion-textarea')!.getBoundingClientRect().height;
    await userEvent.click(area);
    await userEvent.keyboard('one{Enter}two{Enter}three{Enter}four');
    await settle();
    // Three line breaks were added. The margin of 30 is for all of them together, so the check
    // does not depend on the exact line height of the font.
    expect(q('ion-textarea')!.getBoundingClientRect().height).toBeGreaterThan(before + 30);
  });

  it('reports the keyboard action with the text', async () => {
    const submitted = vi.fn();
    await renderApp(<ITextField initialValue="abc" maxLines={1} textInputAction="next" onSubmitted={submitted} label="L" />);
    await userEvent.click(q('ion-input input')!);
    await userEvent.keyboard('{Enter}');
    expect(submitted).toHaveBeenCalledWith('abc');
  });
});

const COUNTRIES = ['Kazakhstan', 'Russia', 'Uzbekistan'];
/**
 * Forty entries make the list long enough to scroll, which the test of the starting position
 * needs.
 */
const MANY = Array.from({ length: 40 }, (_, i) => `Country ${i}`);

/**
 * Passes value straight through and keeps no state, so a choice made in the list does not come
 * back as a new value unless the caller changes it.
 */
function SelectHarness({ value, onChange, names = COUNTRIES }: { value?: number; onChange: (index: number | undefined) => void; names?: string[] }) {
  return (
    <ISelect
      label="Country"
      value={value}
      itemCount={names.length}
      titleBuilder={(index) => (index === undefined ? '' : names[index]!)}
      itemBuilder={(index) => <span className="country">{names[index]}</span>}
      onChange={onChange}
    />
  );
}

const fieldText = () => q<HTMLInputElement>('ion-input.i-select input')!.value;

async function openSelect(): Promise<HTMLElement> {
  await userEvent.click(q('ion-input.i-select')!);
  // The modal can be in the page before its rows are, so both are awaited; callers index into the
  // rows right away.
  await waitFor(() => openOverlay('ion-modal') !== null && openOverlay('ion-modal')!.querySelector('.i-select-dialog-item') !== null);
  await settle();
  return openOverlay('ion-modal')!;
}

describe('ISelect (Material)', () => {
  it('shows the title of value after the first frame and reports a choice from the list', async () => {
    const changed = vi.fn();
    await renderApp(<SelectHarness value={0} onChange={changed} />);
    // The title is filled in after the first frame, so reading the field straight after rendering
    // could find it empty.
    await waitFor(() => fieldText() === 'Kazakhstan');
    const dialog = await openSelect();
    const items = Array.from(dialog.querySelectorAll<HTMLElement>('.i-select-dialog-item'));
    expect(items.map((item) => item.getBoundingClientRect().height)).toEqual([40, 40, 40]);
    await userEvent.click(items[2]!);
    await waitFor(() => changed.mock.calls.length > 0);
    expect(changed).toHaveBeenCalledWith(2);
    // The value prop is still 0 here, as the harness never updates it. The field shows entry 2
    // because the select keeps its own selection.
    await waitFor(() => fieldText() === 'Uzbekistan');
  });

  it('dismissed without a choice keeps the selection and still reports it', async () => {
    const changed = vi.fn();
    await renderApp(<SelectHarness value={12} onChange={changed} names={MANY} />);
    await waitFor(() => fieldText() === 'Country 12');
    const dialog = await openSelect();
    // The selected item comes to the top of the list once the dialog has laid it out (later on a busy machine).
    await waitFor(() => dialog.querySelector('.i-select-dialog-list')!.scrollTop === 12 * 40);
    // Closes the dialog as a tap on the backdrop would, with no chosen index passed along.
    await act(async () => {
      await (dialog as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    });
    await waitFor(() => changed.mock.calls.length > 0);
    // Unlike IMenu, which stays silent, the select reports on every close tested here, a dismissal
    // included; a caller must expect the index it already has.
    expect(changed).toHaveBeenCalledWith(12);
    expect(fieldText()).toBe('Country 12');
  });

  it('follows value only when it changes', async () => {
    function Parent() {
      const [value, setValue] = useState(0);
      // The tick is never shown; it exists so that the parent can render again with value
      // unchanged.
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
    await waitFor(() => fieldText() === 'Kazakhstan');
    const dialog = await openSelect();
    await userEvent.click(dialog.querySelectorAll<HTMLElement>('.i-select-dialog-item')[2]!);
    await waitFor(() => fieldText() === 'Uzbekistan');
    // The parent renders again with value still 0 while the select holds 2. Copying the prop on
    // each render would wrongly bring back Kazakhstan.
    fireEvent.click(q('.same')!);
    await settle();
    expect(fieldText()).toBe('Uzbekistan');
    // Now value goes from 0 to 1, and this change replaces the user's own choice with Russia.
    fireEvent.click(q('.other')!);
    await waitFor(() => fieldText() === 'Russia');
  });
});

describe('MultiOptionField (Material)', () => {
  const options = [
    { label: 'Fever', value: 'fever' },
    { label: 'Headache', value: 'headache' },
    { label: 'Fatigue', value: 'fatigue' },
  ];

  it('ticks the selected options and reports the toggled value, leaving the ticks to the screen', async () => {
    const changed = vi.fn();
    await renderApp(<MultiOptionField label="Which?" options={options} selected={['headache']} onChange={changed} />);
    // A function rather than a stored list, so each use reads the boxes as they are at that
    // moment.
    const boxes = () => Array.from(document.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox'));
    await waitFor(() => boxes().length === 3);
    expect(boxes().map((box) => box.checked)).toEqual([false, true, false]);
    await userEvent.click(boxes()[2]!);
    expect(changed).toHaveBeenCalledWith('fatigue');
    // An Ionic checkbox can flip itself on a click, so the pause lets the state settle before
    // checking that it still matches the selected list.
    await settle();
    // The screen did not add it: the box stays as the list says.
    expect(boxes().map((box) => box.checked)).toEqual([false, true, false]);
  });

  it('follows the list the screen keeps', async () => {
    function Screen() {
      const [selected, setSelected] = useState<string[]>([]);
      return (
        <MultiOptionField
          label="Which?"
          options={options}
          selected={selected}
          onChange={(value) => setSelected((list) => (list.includes(value) ? list.filter((v) => v !== value) : [...list, value]))}
        />
      );
    }
    await renderApp(<Screen />);
    const boxes = () => Array.from(document.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox'));
    await waitFor(() => boxes().length === 3);
    await userEvent.click(boxes()[0]!);
    await userEvent.click(boxes()[2]!);
    await waitFor(() => boxes()[2]!.checked);
    // The two clicks add to the list one after the other, and the option between them stays clear.
    expect(boxes().map((box) => box.checked)).toEqual([true, false, true]);
    // The value is already in the list, so the same callback now filters it out.
    await userEvent.click(boxes()[0]!);
    await waitFor(() => !boxes()[0]!.checked);
  });
});

// The body of a describe runs while tests are collected, before beforeAll has set the style. The
// shared helpers called from here on therefore get their expected Material values as arguments.
describe('useConfirm (Material)', () => confirmCases({ header: 'Confirm', buttons: ['CANCEL', 'CONTINUE'] }));

describe('useConfirmDialog (Material)', () => confirmDialogCases('md'));

describe('FormScreen (Material)', () =>
  formScreenCases({ variant: 'material', label: 'SAVE', buttonIn: 'body', errorLine: true, busyIndicator: '.linear-indicator ion-progress-bar', buttonWhileBusy: true, fieldsInForm: true }),
);
describe('MainActionScreen (Material)', () => mainActionScreenCases({ variant: 'material', label: 'SAVE', buttonIn: 'body' }));
describe('ListRow (Material)', () => listRowCases({ holdIsLongPress: true }));
