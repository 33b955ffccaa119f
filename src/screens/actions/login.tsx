import { eye, eyeOff, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { isServiceError } from '../../services/service_error';
import { Form, focusNextField, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { ITextField } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { emailLogin, failureText, loginFailureKey } from './account_flows';
import { dropFocus, useLabelWidth, useTouched } from './account_form';
import './account_screens.css';

type Field = 'email' | 'password';

function useLogin() {
  const t = useTranslate();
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
      void helpers.showMessage(emailError, { isError: true });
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
      const destination = await emailLogin(auth, documents, controllers.email.text, controllers.password.text);
      navigation.replaceAll(destination.route, destination.args);
      return;
    } catch (error) {
      failure = isServiceError(error) ? t(loginFailureKey(error)) : failureText(error);
    }
    setErrorText(failure);
    setBusy(false);
    if (helpers.isCupertino) void helpers.showMessage(failure, { isError: true });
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
      validator={(text) => ValidationMixin.validateEmail(t, text)}
      onSubmitted={() => focusNextField()}
      onTap={() => view.touch('email')}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.indent}
      className="login-email"
    />
  );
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
  const { t } = view;
  return (
    <ITextField
      controller={view.controllers.password}
      label={t('password')}
      labelWidth={view.labelWidth}
      maxLines={1}
      keyboardType="visiblePassword"
      textInputAction="done"
      obscureText={!view.showPassword}
      autovalidate={view.touched.password === true}
      validator={(text) => (text === '' ? t('requiredField') : undefined)}
      onSubmitted={() => {
        if (!view._hasError) view._submit();
      }}
      onTap={() => view.touch('password')}
      suffix={_passwordSuffix(view)}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.full}
      className="login-password"
    />
  );
}

function _loginButton(view: LoginView) {
  return (
    <IButton
      key="login"
      text={view.t('login.title')}
      uppercase={!helpers.isCupertino}
      onPressed={view._hasError ? undefined : view._submit}
      className="login-submit"
    />
  );
}

function _createMaterial(view: LoginView) {
  return (
    <ScreenScaffold title={<span className="account-title">{view.t('login.title')}</span>} loading={view.busy} className="login login-material">
      <Form form={view.form}>
        <div className="account-form-list">
          {_emailField(view)}
          {_passwordField(view)}
          {view.errorText !== null ? <p className="account-form-error">{view.errorText}</p> : null}
          <div className="account-form-submit">{_loginButton(view)}</div>
        </div>
      </Form>
    </ScreenScaffold>
  );
}

function _createCupertino(view: LoginView) {
  return (
    <ScreenScaffold
      title={<span className="account-title">{view.t('login.title')}</span>}
      loading={view.busy}
      actions={[_loginButton(view)]}
      className="login login-cupertino"
    >
      <div className="account-cupertino-list">
        {_emailField(view)}
        {_passwordField(view)}
      </div>
    </ScreenScaffold>
  );
}

/** Signs in with e-mail and password. */
export function Login() {
  const view = useLogin();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
