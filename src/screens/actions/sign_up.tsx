import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { focusNextField, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { cupertinoListScreen, emailRow, fieldRow, materialFormScreen, submitButton, type FormScreen } from './account_fields';
import { emailSignUp, signUpFailure } from './account_flows';
import { useLabelWidth, useRevalidation, useTouched } from './account_form';
import './account_screens.css';

type Field = 'email' | 'password' | 'confirmPassword';

function useSignUp() {
  const t = useTranslate();
  const messages = useMessages();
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
  const revalidate = useRevalidation(form);

  const _validate = (): boolean => {
    if (!helpers.isCupertino) return form.validate();
    const first =
      ValidationMixin.validateNewEmail(t, controllers.email.text) ??
      ValidationMixin.validatePassword(t, controllers.password.text) ??
      (controllers.confirmPassword.text !== controllers.password.text ? t('passwordsDoNotMatch') : undefined);
    if (first) void messages.show(first);
    return first === undefined;
  };

  const _submit = async () => {
    if (busy || emailUsed || !_validate()) return;
    setBusy(true);
    setErrorText(null);
    try {
      const destination = await emailSignUp(auth, { email: controllers.email.text, password: controllers.password.text });
      navigation.replaceAllWith(destination);
      return;
    } catch (error) {
      const failure = signUpFailure(error, t);
      setErrorText(failure.text);
      if (failure.emailUsed) setEmailUsed(true);
      setBusy(false);
      if (helpers.isCupertino) void messages.show(failure.text);
      else revalidate();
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
  return emailRow(view, t, {
    validator: (text) => ValidationMixin.validateNewEmail(t, text) ?? (view.emailUsed ? t('signUp.emailIsUsed') : undefined),
    onChanged: view.onEmailChanged,
    className: 'sign-up-email',
  });
}

function _passwordField(view: SignUpView) {
  const { t } = view;
  return fieldRow(view, 'password', {
    label: t('password'),
    keyboardType: 'visiblePassword',
    textInputAction: 'next',
    obscureText: true,
    validator: (text) => ValidationMixin.validatePassword(t, text),
    onSubmitted: () => focusNextField(),
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.indent,
    className: 'sign-up-password',
  });
}

function _confirmPasswordField(view: SignUpView) {
  const { t } = view;
  return fieldRow(view, 'confirmPassword', {
    label: t('confirm'),
    keyboardType: 'visiblePassword',
    textInputAction: 'done',
    obscureText: true,
    validator: (text) =>
      text === '' ? t('requiredField') : text !== view.controllers.password.text ? t('passwordsDoNotMatch') : undefined,
    helpText: helpers.isCupertino ? t('passwordRequirements') : undefined,
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.full,
    className: 'sign-up-confirm',
  });
}

function _signUpButton(view: SignUpView) {
  return submitButton('continue', view.t('continue'), view.canSubmit ? view._submit : undefined, 'sign-up-submit');
}

function _screen(view: SignUpView, className: string): FormScreen {
  return {
    title: view.t('signUp.title'),
    busy: view.busy,
    className,
    submit: _signUpButton(view),
    fields: (
      <>
        {_emailField(view)}
        {_passwordField(view)}
        {_confirmPasswordField(view)}
      </>
    ),
  };
}

function _createMaterial(view: SignUpView) {
  return materialFormScreen(_screen(view, 'sign-up sign-up-material'), view.form, view.errorText);
}

function _createCupertino(view: SignUpView) {
  return cupertinoListScreen(_screen(view, 'sign-up sign-up-cupertino'));
}

/** Creates an account with e-mail and password; the address is verified next. */
export function SignUp() {
  const view = useSignUp();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
