import { ValidationMixin } from '../../mixins/validation_mixin';
import type { Country } from '../../utils/country_catalogue';
import { useAppStyle } from '../../utils/app_style';
import { focusNextField, type TextController, type Validator } from '../../utils/form';
import { CupertinoField } from '../../widgets/cupertino_field';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormTitle, MainButton } from '../../widgets/form_screen';
import { IButton } from '../../widgets/i_button';
import { ISelect } from '../../widgets/i_select';
import { ITextField, type ITextFieldProps } from '../../widgets/i_text_field';

// The pieces the account screens build alike.

type Translate = (key: string) => string;

/**
 * What a screen's text fields draw on: their texts and which were tapped. On iOS the rows stand in a
 * `CupertinoGroup alignedLabels`, which draws their lines and gives their labels one column.
 */
export interface FieldsView<K extends string> {
  readonly controllers: Readonly<Record<K, TextController>>;
  readonly touched: Partial<Record<K, true>>;
  readonly touch: (field: K) => void;
}

export type RowProps = Omit<ITextFieldProps, 'controller' | 'maxLines' | 'autovalidate' | 'onTap'>;

/** A one-line field of an account form; it checks itself while typing only once it was first tapped. */
export function AccountField<K extends string>({ fields, field, ...props }: { readonly fields: FieldsView<K>; readonly field: K } & RowProps) {
  return (
    <ITextField
      controller={fields.controllers[field]}
      maxLines={1}
      autovalidate={fields.touched[field] === true}
      onTap={() => fields.touch(field)}
      {...props}
    />
  );
}

/** The address at the top of the e-mail forms; its action key moves on to the password. */
export function EmailField(props: {
  readonly fields: FieldsView<'email'>;
  readonly t: Translate;
  readonly className: string;
  readonly validator?: Validator;
  readonly onChanged?: (text: string) => void;
}) {
  const { fields, t, ...rest } = props;
  return (
    <AccountField
      fields={fields}
      field="email"
      label={t('email')}
      keyboardType="emailAddress"
      textInputAction="next"
      validator={(text) => ValidationMixin.validateEmail(t, text)}
      onSubmitted={() => focusNextField()}
      {...rest}
    />
  );
}

/** A new password, checked against the rules for one; its action key moves on to the confirmation. */
export function NewPasswordField<K extends string>(
  props: { readonly fields: FieldsView<K>; readonly field: K; readonly t: Translate } & Pick<RowProps, 'label' | 'className'>,
) {
  const { t, ...rest } = props;
  return (
    <AccountField
      keyboardType="visiblePassword"
      textInputAction="next"
      obscureText
      validator={(text) => ValidationMixin.validatePassword(t, text)}
      onSubmitted={() => focusNextField()}
      {...rest}
    />
  );
}

/**
 * The confirmation of a new password: it must repeat `password`. On iOS, which has no field
 * messages, the rules for a password are said under it.
 */
export function ConfirmPasswordField<K extends string>(
  props: { readonly fields: FieldsView<K>; readonly field: K; readonly t: Translate; readonly password: TextController } & Pick<
    RowProps,
    'onSubmitted' | 'className'
  >,
) {
  const { t, password, ...rest } = props;
  // The Material field says the rules when its check fails; the iOS one never says anything itself.
  const { isCupertino } = useAppStyle();
  return (
    <AccountField
      label={t('confirm')}
      keyboardType="visiblePassword"
      textInputAction="done"
      obscureText
      validator={(text) => (text === '' ? t('requiredField') : text !== password.text ? t('passwordsDoNotMatch') : undefined)}
      helpText={isCupertino ? t('passwordRequirements') : undefined}
      {...rest}
    />
  );
}

/** The country of a profile form (registration, profile editing), chosen from the catalogue. */
export function CountryField(props: {
  readonly label: string;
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
      value={props.selected}
      itemCount={countries.length}
      titleBuilder={(index) => (index === undefined ? '' : (countries[index]?.name ?? ''))}
      itemBuilder={(index) => (
        // Material: each entry framed by a thin line at its bottom (account_screens.css).
        <div className="country-item">{countries[index]?.name}</div>
      )}
      onChange={props.onChange}
      validator={props.validator}
      autovalidate={props.autovalidate}
      onTap={props.onTap}
      className={props.className}
    />
  );
}

/** A field that must not stay empty. */
export function required(t: Translate): Validator {
  return (text) => (text === '' ? t('requiredField') : undefined);
}

/** The line that says where the screen stands, or what failed in its place. */
export function AccountMessage({ errorText, text }: { readonly errorText: string | null; readonly text: string }) {
  if (errorText !== null) return <p className="account-message account-error">{errorText}</p>;
  return <p className="account-message">{text}</p>;
}

/** Logging out of a half-made account: a row of its own on iOS, a white header button in Material (two different controls). */
export function LogoutButton({ t, onLogout }: { readonly t: Translate; readonly onLogout: () => void }) {
  const { isCupertino } = useAppStyle();
  if (isCupertino) {
    return (
      <CupertinoGroup>
        <CupertinoField padding={0} onTap={onLogout} className="account-logout-row">
          <span className="account-logout-text">{t('logout')}</span>
        </CupertinoField>
      </CupertinoGroup>
    );
  }
  return (
    <span className="account-logout-material">
      <IButton text={t('logout')} color="#FFFFFF" uppercase={false} onPressed={onLogout} />
    </span>
  );
}

/** The header title of a screen still built by functions (the feedback screen). */
export function accountTitle(text: string) {
  return <FormTitle text={text} />;
}

/** The main button of a screen still built by functions (the feedback screen); in capitals in the Material style. */
export function submitButton(key: string, text: string, onPressed: (() => void) | undefined, className: string) {
  return <MainButton key={key} text={text} onPressed={onPressed} className={className} />;
}
