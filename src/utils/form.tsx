import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLatestValue } from './latest_callback';

/**
 * The text of one input, owned by the screen that shows it: the screen reads
 * and sets `text`, the field shows it and writes what the user types.
 */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** One controller per field name, made once for the life of the screen. */
export function useTextControllers<K extends string>(names: readonly K[], initial: Partial<Record<K, string>> = {}): Record<K, TextController> {
  const [controllers] = useState(
    () => Object.fromEntries(names.map((name) => [name, new TextController(initial[name] ?? '')])) as Record<K, TextController>,
  );
  return controllers;
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
}

/** Gives the error text for a value, or nothing when the value is valid. */
export type Validator = (value: string) => string | null | undefined;

interface FormFieldEntry {
  /** Checks the field and shows the result; true when it is valid. */
  validate(): boolean;
}

/**
 * The fields of one form (in the Material style): `validate` checks them all,
 * each field shows its own error text, and the answer is whether all passed.
 */
export class FormController {
  private readonly fields = new Set<FormFieldEntry>();

  register(field: FormFieldEntry): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

/** The form of a screen, made once for the life of the screen. */
export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

/** Places the fields below it in a form: the Material fields register with it. */
export function Form({ form, children }: { form: FormController; children?: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export interface FormFieldOptions {
  /** The value the validator checks now (a text field's text, a select's title). */
  readonly value: string;
  readonly validator?: Validator;
  /** Checks the value on every change (only the value true counts). */
  readonly autovalidate?: boolean;
  /** Whether the field takes part in the surrounding form (the Material fields do). */
  readonly enabled: boolean;
}

/**
 * A field of the surrounding form: its error text is the validator's answer
 * from the last time the form was validated, or, while it validates itself
 * on every change, the answer for the current value.
 */
export function useFormField({ value, validator, autovalidate, enabled }: FormFieldOptions): string | null {
  const form = useContext(FormContext);
  const [checked, setChecked] = useState<string | null>(null);
  const latest = useLatestValue({ value, validator });

  useEffect(() => {
    if (!form || !enabled) return undefined;
    return form.register({
      validate: () => {
        const error = latest.current.validator?.(latest.current.value) ?? null;
        setChecked(error);
        return error === null;
      },
    });
  }, [form, enabled, latest]);

  if (!enabled) return null;
  if (autovalidate === true && validator) return validator(value) ?? null;
  return checked;
}

/**
 * The fields a screen has seen tapped: a field validates itself on every
 * change only once it was tapped. `touch` marks a field (and redraws) the
 * first time only; the marks stay while the screen lives, unless `forget`
 * drops them all (a form emptied after success).
 */
export function useTouched<K extends string>(): { readonly touched: Partial<Record<K, true>>; touch(name: K): void; forget(): void } {
  const [touched, setTouched] = useState<Partial<Record<K, true>>>({});
  const touch = (name: K) => {
    if (touched[name] !== true) setTouched((marks) => (marks[name] === true ? marks : { ...marks, [name]: true }));
  };
  return { touched, touch, forget: () => setTouched({}) };
}

/** Lets go of the input focus, so the on-screen keyboard closes (while a request runs, at a tap beside the fields). */
export function dropFocus(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body) focused.blur();
}

/** Moves the input focus to the next text input of the page, as the keyboard's "next" key does. */
export function focusNextField(from: Element | null = document.activeElement): void {
  const page = from?.closest('.ion-page') ?? document;
  const inputs = Array.from(page.querySelectorAll<HTMLElement>('input:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])')).filter(
    (input) => input.offsetParent !== null,
  );
  const index = from ? inputs.indexOf(from as HTMLElement) : -1;
  const next = inputs[index + 1];
  if (next) next.focus();
  else (from as HTMLElement | null)?.blur?.();
}
