import { IonInput, IonTextarea } from '@ionic/react';
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { TextController, useControllerText, useFormField, type Validator } from '../utils/form';
import { useAppStyle } from '../utils/app_style';
import { characterCount, cutToCharacters, unitsBound } from '../utils/text_length';
import { useRowLines, type RowLines } from './cupertino_group';
import { borderLine, bottomLine, type CupertinoFieldBorder } from './cupertino_field';
import './i_text_field.css';

/** The kind of on-screen keyboard a field asks for. */
export type KeyboardType = 'text' | 'number' | 'emailAddress' | 'visiblePassword' | 'multiline' | 'phone' | 'url';

/** What the keyboard's action key says and means. */
export type TextInputAction = 'next' | 'done' | 'newline' | 'go' | 'send' | 'search';

/** Turns what the user just typed into what the field keeps, given the text before. */
export type InputFormatter = (next: string, previous: string) => string;

/** Keeps digits only. */
export const digitsOnly: InputFormatter = (next) => next.replace(/\D+/g, '');

/** Cuts the text at a number of characters (code points: an emoji counts once and is never split). */
export function lengthLimit(max: number): InputFormatter {
  return (next) => cutToCharacters(next, max);
}

/** Replaces the look the field would build for itself. */
export interface FieldDecoration {
  /** Material: an outlined box with rounded corners instead of the underline. */
  readonly outlined?: boolean;
  /** Material: the floating label. */
  readonly labelText?: string;
  /** Material: the hint shown while empty. */
  readonly hintText?: string;
  /** Material: the help text under the field. */
  readonly helperText?: string;
  /** iOS: the box's background colour. */
  readonly color?: string;
}

export interface ITextFieldProps {
  /** Starting text, used only when no `controller` is given. */
  readonly initialValue?: string;
  readonly decoration?: FieldDecoration;
  /** The text cannot be edited (only the value true counts). */
  readonly readOnly?: boolean;
  /** Material only: validate on every change (only the value true counts). */
  readonly autovalidate?: boolean;
  /** Hide the characters (only the value true counts). */
  readonly obscureText?: boolean;
  readonly controller?: TextController;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  /** Material: the floating label; iOS: the prefix label. */
  readonly label?: string;
  /** Material: hint text; iOS: placeholder. */
  readonly placeholder?: string;
  readonly helpText?: string;
  /** An icon at the end of the field (a ClickableIcon). */
  readonly suffix?: ReactNode;
  readonly inputFormatters?: readonly InputFormatter[];
  /** Unset with `maxLines` unset: the field grows with its text. */
  readonly minLines?: number;
  readonly maxLines?: number;
  /** Enforced maximum number of characters. */
  readonly maxLength?: number;
  /** Material only. */
  readonly validator?: Validator;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly onTap?: () => void;
  /** iOS only: the lines above and below. */
  readonly topBorder?: CupertinoFieldBorder;
  readonly bottomBorder?: CupertinoFieldBorder;
  readonly className?: string;
  /** A name for tests and assistive technology when the field has no label. */
  readonly ariaLabel?: string;
}

type IonFieldElement = HTMLIonInputElement | HTMLIonTextareaElement;

interface TextFieldView {
  readonly props: ITextFieldProps;
  readonly text: string;
  readonly multiline: boolean;
  readonly rows: number;
  readonly autoGrow: boolean;
  readonly maxHeightLines?: number;
  readonly type: 'text' | 'password' | 'email' | 'tel' | 'url';
  readonly inputmode: 'text' | 'numeric' | 'email' | 'tel' | 'url';
  readonly enterkeyhint?: 'next' | 'done' | 'enter' | 'go' | 'send' | 'search';
  readonly errorText: string | null;
  readonly onInput: (element: IonFieldElement, value: string) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

function keyboardOf(kind: KeyboardType | undefined, obscure: boolean): Pick<TextFieldView, 'type' | 'inputmode'> {
  if (obscure) return { type: 'password', inputmode: 'text' };
  switch (kind) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' };
    case 'emailAddress':
      return { type: 'email', inputmode: 'email' };
    case 'phone':
      return { type: 'tel', inputmode: 'tel' };
    case 'url':
      return { type: 'url', inputmode: 'url' };
    default:
      return { type: 'text', inputmode: 'text' };
  }
}

const ENTER_KEY_HINTS: Record<TextInputAction, TextFieldView['enterkeyhint']> = {
  next: 'next',
  done: 'done',
  newline: 'enter',
  go: 'go',
  send: 'send',
  search: 'search',
};

function useTextField(props: ITextFieldProps, validates: boolean): TextFieldView {
  const [own] = useState(() => new TextController(props.initialValue ?? ''));
  const controller = props.controller ?? own;
  const text = useControllerText(controller);
  const errorText = useFormField({ value: text, validator: props.validator, autovalidate: props.autovalidate, enabled: validates });

  const obscure = props.obscureText === true;
  const multiline = !obscure && props.maxLines !== 1 && (props.keyboardType === 'multiline' || props.maxLines === undefined || props.maxLines > 1);
  // A field with no line limit grows with its text; with a limit it is that
  // high, or grows from its minimum up to the limit.
  const autoGrow = props.maxLines === undefined || props.minLines !== undefined;
  const rows = props.minLines ?? props.maxLines ?? 1;

  const onInput = (element: IonFieldElement, value: string) => {
    let next = value;
    for (const format of props.inputFormatters ?? []) next = format(next, controller.text);
    if (props.maxLength !== undefined) next = cutToCharacters(next, props.maxLength);
    // A refused character must disappear from the input too, even when the kept text did not change.
    if (next !== value) element.value = next;
    if (next === controller.text) return;
    controller.text = next;
    props.onChanged?.(next);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (multiline && (props.textInputAction === undefined || props.textInputAction === 'newline')) return;
    event.preventDefault();
    props.onSubmitted?.(controller.text);
    if (props.textInputAction === 'done') (event.target as HTMLElement).blur();
  };

  return {
    props,
    text,
    multiline,
    rows,
    autoGrow,
    maxHeightLines: props.minLines !== undefined ? props.maxLines : undefined,
    ...keyboardOf(props.keyboardType, obscure),
    enterkeyhint: props.textInputAction ? ENTER_KEY_HINTS[props.textInputAction] : undefined,
    errorText,
    onInput,
    onKeyDown,
  };
}

function _input(view: TextFieldView, look: { mode: 'md' | 'ios'; label?: string; labelPlacement?: 'floating'; helperText?: string; placeholder?: string; fill?: 'outline'; className: string; style?: CSSProperties; counter: boolean; children?: ReactNode }) {
  const { props } = view;
  const common = {
    mode: look.mode,
    className: look.className,
    style: look.style,
    value: view.text,
    label: look.label,
    labelPlacement: look.labelPlacement,
    helperText: look.helperText,
    errorText: view.errorText ?? undefined,
    placeholder: look.placeholder,
    fill: look.fill,
    readonly: props.readOnly === true,
    // The input's own limit counts UTF-16 units and would refuse an emoji at the last place; the
    // limit in characters is kept by onInput, and the counter shows characters too.
    maxlength: props.maxLength !== undefined ? unitsBound(props.maxLength) : undefined,
    counter: look.counter && props.maxLength !== undefined,
    counterFormatter: props.maxLength !== undefined ? () => `${characterCount(view.text)} / ${props.maxLength}` : undefined,
    inputmode: view.inputmode,
    enterkeyhint: view.enterkeyhint,
    'aria-label': look.label ? undefined : (props.ariaLabel ?? props.label ?? props.placeholder),
    onClick: props.onTap,
    onKeyDown: view.onKeyDown,
  };
  if (view.multiline) {
    return (
      <IonTextarea
        {...common}
        rows={view.rows}
        autoGrow={view.autoGrow}
        onIonInput={(event) => view.onInput(event.target, event.detail.value ?? '')}
      >
        {look.children}
      </IonTextarea>
    );
  }
  return (
    <IonInput {...common} type={view.type} onIonInput={(event) => view.onInput(event.target, String(event.detail.value ?? ''))}>
      {look.children}
    </IonInput>
  );
}

function _createMaterial(view: TextFieldView) {
  const { props } = view;
  const decoration = props.decoration;
  const invalid = view.errorText !== null;
  const classes = ['i-text-field', 'i-text-field-material', invalid ? 'ion-invalid ion-touched' : 'ion-valid', props.className].filter(Boolean).join(' ');
  return _input(view, {
    mode: 'md',
    label: decoration ? decoration.labelText : props.label,
    labelPlacement: 'floating',
    helperText: decoration ? decoration.helperText : props.helpText,
    placeholder: decoration ? decoration.hintText : props.placeholder,
    fill: decoration?.outlined ? 'outline' : undefined,
    className: classes,
    style: view.maxHeightLines ? ({ '--i-text-field-max-lines': view.maxHeightLines } as CSSProperties) : undefined,
    counter: true,
    children:
      !decoration && props.suffix ? (
        <div slot="end" className="i-text-field-suffix-material">
          {props.suffix}
        </div>
      ) : undefined,
  });
}

function _cupertinoPrefix(props: ITextFieldProps, alignedLabel: boolean): ReactNode {
  if (props.label === undefined) return null;
  return (
    <span className={alignedLabel ? 'i-text-field-prefix cupertino-field-label-aligned' : 'i-text-field-prefix'}>
      {props.label}
    </span>
  );
}

function _cupertinoTextField(view: TextFieldView, alignedLabel: boolean): ReactNode {
  const { props } = view;
  const background = props.decoration?.color;
  return (
    <div className="i-text-field-cupertino-box" style={background !== undefined ? { background } : undefined}>
      <span className="i-text-field-prefix-space" />
      {_cupertinoPrefix(props, alignedLabel)}
      {_input(view, {
        mode: 'ios',
        placeholder: props.placeholder,
        className: ['i-text-field', 'i-text-field-cupertino', props.className].filter(Boolean).join(' '),
        style: view.maxHeightLines ? ({ '--i-text-field-max-lines': view.maxHeightLines } as CSSProperties) : undefined,
        counter: false,
      })}
      {props.suffix ? <span className="i-text-field-suffix-cupertino">{props.suffix}</span> : null}
    </div>
  );
}

function _createCupertino(view: TextFieldView, lines: RowLines) {
  const { props } = view;
  return (
    <div className="i-text-field-cupertino-column">
      {borderLine(lines.topBorder)}
      {_cupertinoTextField(view, lines.alignedLabel)}
      {bottomLine(lines.bottomBorder, props.helpText !== undefined)}
      {props.helpText !== undefined ? <div className="i-text-field-help">{props.helpText}</div> : null}
    </div>
  );
}

function MaterialTextField(props: ITextFieldProps) {
  return _createMaterial(useTextField(props, true));
}

function CupertinoTextField(props: ITextFieldProps) {
  return _createCupertino(useTextField(props, false), useRowLines(props));
}

/** A text input: a Material form field, or an iOS input row with a prefix label. */
export function ITextField(props: ITextFieldProps) {
  return useAppStyle().isCupertino ? <CupertinoTextField {...props} /> : <MaterialTextField {...props} />;
}
