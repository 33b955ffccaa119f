import { useEffect, useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { Form, focusNextField, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { ITextField } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { emailSignUp, signUpFailure } from './account_flows';
import { useLabelWidth, useTouched } from './account_form';
import './account_screens.css';

type Field = 'email' | 'password' | 'confirmPassword';

function useSignUp() {
  const t = useTranslate();
  const { auth } = useServices();
  const navigation = useNavigation();
  const form = useForm();
  const controllers = useTextControllers<Field>(['email', 'password', 'confirmPassword']);
  const email = useControllerText(controllers.email);
  const password = useControllerText(controllers.password);
  const confirm = useControllerText(controllers.confirmPassword);
  const [touched, touch] = useTouched<Field>();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [emailUsed, setEmailUsed] = useState(false);
  const labelWidth = useLabelWidth(125);
  // After a refusal the Material form checks itself again once the new state is drawn.
  const [revalidate, setRevalidate] = useState(0);
  useEffect(() => {
    if (revalidate > 0) form.validate();
  }, [revalidate, form]);

  const _validate = (): boolean => {
    if (!helpers.isCupertino) return form.validate();
    const first =
      ValidationMixin.validateEmail(t, controllers.email.text) ??
      ValidationMixin.validatePassword(t, controllers.password.text) ??
      (controllers.confirmPassword.text !== controllers.password.text ? t('passwordsDoNotMatch') : undefined);
    if (first) void helpers.showMessage(first, { isError: true });
    return first === undefined;
  };

  const _submit = async () => {
    if (busy || emailUsed || !_validate()) return;
    setBusy(true);
    setErrorText(null);
    try {
      const destination = await emailSignUp(auth, controllers.email.text, controllers.password.text);
      navigation.replaceAll(destination.route, destination.args);
      return;
    } catch (error) {
      const failure = signUpFailure(error, t);
      setErrorText(failure.text);
      if (failure.emailUsed) setEmailUsed(true);
      setBusy(false);
      if (helpers.isCupertino) void helpers.showMessage(failure.text, { isError: true });
      else setRevalidate((count) => count + 1);
    }
  };

  return {
    t,
    form,
    controllers,
    touched,
    touch,
    errorText,
    busy,
    emailUsed,
    labelWidth,
    canSubmit: !busy && !emailUsed && email !== '' && password !== '' && confirm !== '',
    onEmailChanged: (text: string) => {
      // Any edit of a refused address lets the user try again.
      if (text.length <= 1 || emailUsed) setEmailUsed(false);
    },
    _submit: () => void _submit(),
  };
}

type SignUpView = ReturnType<typeof useSignUp>;

function _emailField(view: SignUpView) {
  const { t } = view;
  return (
    <ITextField
      controller={view.controllers.email}
      label={t('email')}
      labelWidth={view.labelWidth}
      maxLines={1}
      keyboardType="emailAddress"
      textInputAction="next"
      autovalidate={view.touched.email === true}
      validator={(text) => ValidationMixin.validateEmail(t, text) ?? (view.emailUsed ? t('signUp.emailIsUsed') : undefined)}
      onChanged={view.onEmailChanged}
      onSubmitted={() => focusNextField()}
      onTap={() => view.touch('email')}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.indent}
      className="sign-up-email"
    />
  );
}

function _passwordField(view: SignUpView) {
  const { t } = view;
  return (
    <ITextField
      controller={view.controllers.password}
      label={t('password')}
      labelWidth={view.labelWidth}
      maxLines={1}
      keyboardType="visiblePassword"
      textInputAction="next"
      obscureText
      autovalidate={view.touched.password === true}
      validator={(text) => ValidationMixin.validatePassword(t, text)}
      onSubmitted={() => focusNextField()}
      onTap={() => view.touch('password')}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.indent}
      className="sign-up-password"
    />
  );
}

function _confirmPasswordField(view: SignUpView) {
  const { t } = view;
  return (
    <ITextField
      controller={view.controllers.confirmPassword}
      label={t('confirm')}
      labelWidth={view.labelWidth}
      maxLines={1}
      keyboardType="visiblePassword"
      textInputAction="done"
      obscureText
      autovalidate={view.touched.confirmPassword === true}
      validator={(text) =>
        text === '' ? t('requiredField') : text !== view.controllers.password.text ? t('passwordsDoNotMatch') : undefined
      }
      onTap={() => view.touch('confirmPassword')}
      helpText={helpers.isCupertino ? t('passwordRequirements') : undefined}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.full}
      className="sign-up-confirm"
    />
  );
}

function _signUpButton(view: SignUpView) {
  return (
    <IButton
      key="continue"
      text={view.t('continue')}
      uppercase={!helpers.isCupertino}
      onPressed={view.canSubmit ? view._submit : undefined}
      className="sign-up-submit"
    />
  );
}

function _createMaterial(view: SignUpView) {
  return (
    <ScreenScaffold title={<span className="account-title">{view.t('signUp.title')}</span>} loading={view.busy} className="sign-up sign-up-material">
      <Form form={view.form}>
        <div className="account-form-list">
          {_emailField(view)}
          {_passwordField(view)}
          {_confirmPasswordField(view)}
          {view.errorText !== null ? <p className="account-form-error">{view.errorText}</p> : null}
          <div className="account-form-submit">{_signUpButton(view)}</div>
        </div>
      </Form>
    </ScreenScaffold>
  );
}

function _createCupertino(view: SignUpView) {
  return (
    <ScreenScaffold
      title={<span className="account-title">{view.t('signUp.title')}</span>}
      loading={view.busy}
      actions={[_signUpButton(view)]}
      className="sign-up sign-up-cupertino"
    >
      <div className="account-cupertino-list">
        {_emailField(view)}
        {_passwordField(view)}
        {_confirmPasswordField(view)}
      </div>
    </ScreenScaffold>
  );
}

/** Creates an account with e-mail and password; the address is verified next. */
export function SignUp() {
  const view = useSignUp();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
