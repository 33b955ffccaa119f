// The form screen frame and the main-action screen as both styles' control tests ask them.
import { act } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useForm, type FormController } from '../utils/form';
import { FormScreen, MainActionScreen, MainButton, type MainAction } from '../widgets/form_screen';
import { IButton } from '../widgets/i_button';
import { ITextField } from '../widgets/i_text_field';
import { renderApp, waitFor } from './test_support';

/** What the frame looks like in one style. */
export interface FormScreenLook {
  /** The class name the style adds to the screen's own. */
  readonly variant: string;
  /** The main button's label for the text "Save". */
  readonly label: string;
  /** Where the main button sits. */
  readonly buttonIn: 'header' | 'body';
  /** Whether the frame shows the last failure as a line under the fields. */
  readonly errorLine: boolean;
  /** The busy indicator the header shows, and whether the main button stays beside it. */
  readonly busyIndicator: string;
  readonly buttonWhileBusy: boolean;
  /** Whether the fields take part in the frame's form (only the Material fields check themselves). */
  readonly fieldsInForm: boolean;
}

interface Shown {
  readonly form: FormController;
  readonly pressed: () => void;
}

async function shown(options: { errorText?: string | null; busy?: boolean; enabled?: boolean } = {}): Promise<Shown> {
  const pressed = vi.fn();
  let form!: FormController;
  function Screen() {
    form = useForm();
    const submit: MainAction = { text: 'Save', onPressed: options.enabled === false ? undefined : pressed, className: 'demo-save' };
    return (
      <FormScreen title="Profile" busy={options.busy ?? false} name="demo" form={form} errorText={options.errorText ?? null} submit={submit}>
        <ITextField label="City" maxLines={1} validator={(text) => (text === '' ? 'Required' : null)} className="demo-city" />
        <ITextField label="Street" maxLines={1} className="demo-street" />
      </FormScreen>
    );
  }
  await renderApp(<Screen />);
  await waitFor(() => document.querySelector('.demo-city') !== null);
  return { form, pressed };
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const saveButton = () => q('ion-button.demo-save')!;

export function formScreenCases(look: FormScreenLook): void {
  it('draws the title, the fields in order and the main button where the style puts them', async () => {
    await shown();
    expect(q('.screen-scaffold')!.className).toContain(`demo demo-${look.variant}`);
    expect(q('ion-header ion-title .account-title')?.textContent).toBe('Profile');
    const list = q(look.buttonIn === 'body' ? '.account-form-list' : '.account-cupertino-list')!;
    expect(Array.from(list.querySelectorAll('.demo-city, .demo-street')).map((field) => (field.classList.contains('demo-city') ? 'city' : 'street'))).toEqual([
      'city',
      'street',
    ]);
    const inHeader = q('ion-header ion-buttons[slot="end"] ion-button.demo-save') !== null;
    expect(inHeader).toBe(look.buttonIn === 'header');
    if (look.buttonIn === 'body') expect(list.lastElementChild?.querySelector('ion-button.demo-save')).not.toBeNull();
    expect(saveButton().textContent).toBe(look.label);
  });

  it.each([
    { name: 'with an action', enabled: true },
    { name: 'without one', enabled: false },
  ])('the main button $name is pressed through to it or disabled', async ({ enabled }) => {
    const { pressed } = await shown({ enabled });
    await userEvent.click(saveButton(), { force: true });
    expect(vi.mocked(pressed).mock.calls.length).toBe(enabled ? 1 : 0);
    expect(saveButton().hasAttribute('disabled') || saveButton().classList.contains('button-disabled')).toBe(!enabled);
  });

  it('shows the last failure under the fields, before the button, only where the style has an error line', async () => {
    await shown({ errorText: 'The study cannot be reached.' });
    const line = q('.account-form-error');
    expect(line !== null).toBe(look.errorLine);
    expect(document.body.textContent!.includes('The study cannot be reached.')).toBe(look.errorLine);
    if (line) {
      expect(line.previousElementSibling?.classList.contains('demo-street')).toBe(true);
      expect(line.nextElementSibling?.querySelector('ion-button.demo-save')).not.toBeNull();
    }
  });

  it('while busy shows the style\'s indicator in the header', async () => {
    await shown({ busy: true });
    expect(q(`ion-header ${look.busyIndicator}`)).not.toBeNull();
    expect(q('ion-button.demo-save') !== null).toBe(look.buttonWhileBusy);
  });

  it('checks its fields through its form only where the fields take part in it', async () => {
    const { form } = await shown();
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(!look.fieldsInForm);
    if (look.fieldsInForm) await waitFor(() => Array.from(document.querySelectorAll('.error-text')).some((error) => error.textContent === 'Required'));
  });
}

/** A screen with one main action, a second header action for Material and a footer for iOS. */
export function mainActionScreenCases(look: Pick<FormScreenLook, 'variant' | 'label' | 'buttonIn'>): void {
  it('puts the main action in the header or in its row of the body, and each style\'s extra only in that style', async () => {
    const pressed = vi.fn();
    await renderApp(
      <MainActionScreen
        title="Verify"
        busy={false}
        name="demo"
        action={<MainButton key="send" text="Save" onPressed={pressed} className="demo-send" />}
        actionRowClass="demo-send-row"
        materialActions={[<IButton key="out" text="Out" onPressed={() => {}} className="demo-out" />]}
        cupertinoFooter={<p className="demo-footer">Footer</p>}
      >
        {(row) => (
          <div className="demo-body">
            <p className="demo-message">Message</p>
            {row}
            <p className="demo-last">Last</p>
          </div>
        )}
      </MainActionScreen>,
    );
    await waitFor(() => q('ion-button.demo-send') !== null);
    expect(q('.screen-scaffold')!.className).toContain(`demo demo-${look.variant}`);
    const header = q('ion-header ion-buttons[slot="end"]');
    const inBody = look.buttonIn === 'body';
    expect(header?.querySelector('ion-button.demo-send') != null).toBe(!inBody);
    expect(header?.querySelector('ion-button.demo-out') != null).toBe(inBody);
    const row = q('.demo-body > .demo-send-row');
    expect(row !== null).toBe(inBody);
    if (row) {
      expect(row.previousElementSibling?.classList.contains('demo-message')).toBe(true);
      expect(row.nextElementSibling?.classList.contains('demo-last')).toBe(true);
    }
    expect(q('.demo-footer') !== null).toBe(!inBody);
    expect(q('ion-button.demo-send')!.textContent).toBe(look.label);
    await userEvent.click(q('ion-button.demo-send')!);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
}
