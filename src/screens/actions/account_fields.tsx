import type { ReactNode } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import type { Country } from '../../utils/country_catalogue';
import { Form, focusNextField, type FormController, type TextController, type Validator } from '../../utils/form';
import { helpers } from '../../utils/helpers';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { ISelect } from '../../widgets/i_select';
import { ITextField, type ITextFieldProps } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

// The pieces the account screens build alike; each screen still lays them out itself.

type Translate = (key: string) => string;

/** What a screen's text fields draw on: their texts, which were tapped, the width of the iOS prefix labels. */
export interface FieldsView<K extends string> {
  readonly controllers: Readonly<Record<K, TextController>>;
  readonly touched: Partial<Record<K, true>>;
  readonly touch: (field: K) => void;
  readonly labelWidth: number;
}

type RowProps = Omit<ITextFieldProps, 'controller' | 'labelWidth' | 'maxLines' | 'autovalidate' | 'onTap'>;

/** A one-line field of an account form; it checks itself while typing only once it was first tapped. */
export function fieldRow<K extends string>(view: FieldsView<K>, field: K, props: RowProps) {
  return (
    <ITextField
      controller={view.controllers[field]}
      labelWidth={view.labelWidth}
      maxLines={1}
      autovalidate={view.touched[field] === true}
      onTap={() => view.touch(field)}
      {...props}
    />
  );
}

/** The address at the top of the e-mail forms; its action key moves on to the password. */
export function emailRow(
  view: FieldsView<'email'>,
  t: Translate,
  props: { readonly className: string; readonly validator?: Validator; readonly onChanged?: (text: string) => void },
) {
  return fieldRow(view, 'email', {
    label: t('email'),
    keyboardType: 'emailAddress',
    textInputAction: 'next',
    validator: (text) => ValidationMixin.validateEmail(t, text),
    onSubmitted: () => focusNextField(),
    topBorder: CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.indent,
    ...props,
  });
}

/** The country of a profile form (registration, profile editing), chosen from the catalogue. */
export function countryField(props: {
  readonly label: string;
  readonly labelWidth: number;
  readonly countries: readonly Country[];
  readonly selected: number | undefined;
  readonly onChange: (index: number | undefined) => void;
  readonly validator: Validator;
  readonly autovalidate?: boolean;
  readonly onTap?: () => void;
  readonly className: string;
}) {
  const { countries } = props;
  return (
    <ISelect
      label={props.label}
      labelWidth={props.labelWidth}
      value={props.selected}
      itemCount={countries.length}
      titleBuilder={(index) => (index === undefined ? '' : (countries[index]?.name ?? ''))}
      itemBuilder={(index) => (
        // Material: each entry framed by a thin line at its bottom.
        <div className={helpers.isCupertino ? 'country-item' : 'country-item country-item-material'}>{countries[index]?.name}</div>
      )}
      onChange={props.onChange}
      validator={props.validator}
      autovalidate={props.autovalidate}
      onTap={props.onTap}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.full}
      className={props.className}
    />
  );
}

/** A field that must not stay empty. */
export function required(t: Translate): Validator {
  return (text) => (text === '' ? t('requiredField') : undefined);
}

/** The screen's main action; in capitals in the Material style. */
export function submitButton(key: string, text: string, onPressed: (() => void) | undefined, className: string) {
  return <IButton key={key} text={text} uppercase={!helpers.isCupertino} onPressed={onPressed} className={className} />;
}

/** The screen's title in the header. */
export function accountTitle(text: string) {
  return <span className="account-title">{text}</span>;
}

/** A form screen's frame: its title, whether it is busy, its class names, its submit button and fields. */
export interface FormScreen {
  readonly title: string;
  readonly busy: boolean;
  readonly className: string;
  readonly submit: ReactNode;
  readonly fields: ReactNode;
}

/** Material: the fields, the last failure under them, then the submit button. */
export function materialFormScreen(
  screen: FormScreen,
  form: FormController,
  errorText: string | null,
  actions?: readonly ReactNode[],
) {
  return (
    <ScreenScaffold title={accountTitle(screen.title)} loading={screen.busy} actions={actions} className={screen.className}>
      <Form form={form}>
        <div className="account-form-list">
          {screen.fields}
          {errorText !== null ? <p className="account-form-error">{errorText}</p> : null}
          <div className="account-form-submit">{screen.submit}</div>
        </div>
      </Form>
    </ScreenScaffold>
  );
}

/** iOS: the submit button in the header, the fields as one grouped list; failures come as messages. */
export function cupertinoListScreen(screen: FormScreen) {
  return (
    <ScreenScaffold title={accountTitle(screen.title)} loading={screen.busy} actions={[screen.submit]} className={screen.className}>
      <div className="account-cupertino-list">{screen.fields}</div>
    </ScreenScaffold>
  );
}

/** The line that says where the screen stands, or what failed in its place. */
export function accountMessage(errorText: string | null, text: string) {
  if (errorText !== null) return <p className="account-message account-error">{errorText}</p>;
  return <p className="account-message">{text}</p>;
}

/** Logging out of a half-made account: a row of its own on iOS, a white header button in Material. */
export function logoutButton(t: Translate, onLogout: () => void) {
  if (helpers.isCupertino) {
    return (
      <CupertinoField
        padding={0}
        topBorder={CupertinoFieldBorder.full}
        bottomBorder={CupertinoFieldBorder.full}
        onTap={onLogout}
        className="account-logout-row"
      >
        <span className="account-logout-text">{t('logout')}</span>
      </CupertinoField>
    );
  }
  return (
    <span key="logout" className="account-logout-material">
      <IButton text={t('logout')} color="#FFFFFF" uppercase={false} onPressed={onLogout} />
    </span>
  );
}
