import { eye, eyeOff, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { isServiceError } from '../../services/service_error';
import { useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { cupertinoListScreen, emailRow, fieldRow, materialFormScreen, required, submitButton, type FormScreen } from './account_fields';
import { emailLogin, failureText, loginFailureKey } from './account_flows';
import { dropFocus, useLabelWidth, useTouched } from './account_form';
import './account_screens.css';

type Field = 'email' | 'password';

function useLogin() {
  const t = useTranslate();
  const messages = useMessages();
  const { auth, documents } = useServices();
  const navigation = useNavigation();
  const form = useForm();
  const controllers = useTextControllers<Field>(['email', 'password']);
  // The button follows the texts as they are typed.
  const email = useControllerText(controllers.email);
  const password = useControllerText(controllers.password);
  const [touched, touch] = useTouched<Field>();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const labelWidth = useLabelWidth(115);

  const _hasError = busy || email === '' || password === '';

  const _validate = (): boolean => {
    if (!helpers.isCupertino) return form.validate();
    const emailError = ValidationMixin.validateEmail(t, controllers.email.text);
    if (emailError) {
      void messages.show(emailError);
      return false;
    }
    return controllers.password.text !== '';
  };

  const _submit = async () => {
    if (busy || !_validate()) return;
    setErrorText(null);
    setBusy(true);
    dropFocus();
    let failure: string;
    try {
      // Both texts go as typed.
      const destination = await emailLogin(auth, documents, { email: controllers.email.text, password: controllers.password.text });
      navigation.replaceAllWith(destination);
      return;
    } catch (error) {
      failure = isServiceError(error) ? t(loginFailureKey(error)) : failureText(error);
    }
    setErrorText(failure);
    setBusy(false);
    if (helpers.isCupertino) void messages.show(failure);
  };

  return {
    t,
    form,
    controllers,
    touched,
    touch,
    errorText,
    busy,
    showPassword,
    labelWidth,
    _hasError,
    toggleShowPassword: () => setShowPassword((shown) => !shown),
    _submit: () => void _submit(),
  };
}

type LoginView = ReturnType<typeof useLogin>;

function _emailField(view: LoginView) {
  return emailRow(view, view.t, { className: 'login-email' });
}

function _passwordSuffix(view: LoginView) {
  if (helpers.isCupertino) {
    return view.showPassword ? (
      <ClickableIcon icon={eye} onTap={view.toggleShowPassword} ariaLabel="hide password" />
    ) : (
      <ClickableIcon icon={eyeOutline} color="#8e8e93" onTap={view.toggleShowPassword} ariaLabel="show password" />
    );
  }
  return (
    <ClickableIcon
      icon={view.showPassword ? eyeOff : eye}
      onTap={view.toggleShowPassword}
      ariaLabel={view.showPassword ? 'hide password' : 'show password'}
    />
  );
}

function _passwordField(view: LoginView) {
  return fieldRow(view, 'password', {
    label: view.t('password'),
    keyboardType: 'visiblePassword',
    textInputAction: 'done',
    obscureText: !view.showPassword,
    validator: required(view.t),
    onSubmitted: () => {
      if (!view._hasError) view._submit();
    },
    suffix: _passwordSuffix(view),
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.full,
    className: 'login-password',
  });
}

function _loginButton(view: LoginView) {
  return submitButton('login', view.t('login.title'), view._hasError ? undefined : view._submit, 'login-submit');
}

function _screen(view: LoginView, className: string): FormScreen {
  return {
    title: view.t('login.title'),
    busy: view.busy,
    className,
    submit: _loginButton(view),
    fields: (
      <>
        {_emailField(view)}
        {_passwordField(view)}
      </>
    ),
  };
}

function _createMaterial(view: LoginView) {
  return materialFormScreen(_screen(view, 'login login-material'), view.form, view.errorText);
}

function _createCupertino(view: LoginView) {
  return cupertinoListScreen(_screen(view, 'login login-cupertino'));
}

/** Signs in with e-mail and password. */
export function Login() {
  const view = useLogin();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
