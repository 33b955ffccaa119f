import { eye, eyeOff, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { isServiceError } from '../../services/service_error';
import { dropFocus, useControllerText, useForm, useTextControllers, useTouched } from '../../utils/form';
import { useNavigation } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { useStyleIcon, type StyleIcon } from '../../widgets/settings_entry';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormScreen } from '../../widgets/form_screen';
import { AccountField, EmailField, required } from './account_fields';
import { failureText } from '../../utils/failure_text';
import { emailLogin, loginFailureKey } from './account_flows';
import { useFormChecksWithLine } from './account_form';
import { untilScreenGoes } from './until_screen_goes';
import './account_screens.css';

type Field = 'email' | 'password';

function useLogin() {
  const t = useTranslate();
  const { auth, documents } = useServices();
  const navigation = useNavigation();
  const form = useForm();
  const { checks, errorLine } = useFormChecksWithLine(form);
  const controllers = useTextControllers<Field>(['email', 'password']);
  // The button follows the texts as they are typed.
  const email = useControllerText(controllers.email);
  const password = useControllerText(controllers.password);
  const { touched, touch } = useTouched<Field>();

  // An empty password is refused without a word: the button stays off until both fields hold text.
  const _validate = () =>
    checks.validate(() => ValidationMixin.validateEmail(t, controllers.email.text)) && controllers.password.text !== '';

  const signIn = useAction(
    async ({ signal }) => {
      if (!_validate()) return;
      checks.clear();
      dropFocus();
      // Both texts go as typed.
      const destination = await emailLogin(auth, documents, { email: controllers.email.text, password: controllers.password.text });
      if (signal.aborted) return;
      navigation.replaceAllWith(destination);
      await untilScreenGoes(signal);
    },
    { failureText: (error) => (isServiceError(error) ? t(loginFailureKey(error)) : failureText(error)), onFailure: checks.failed },
  );

  return {
    t,
    form,
    fields: { controllers, touched, touch },
    errorText: errorLine,
    busy: signIn.pending,
    canSubmit: !signIn.pending && email !== '' && password !== '',
    submit: () => void signIn.run(),
  };
}

// The eye that shows what a press does: on iOS filled while the password shows, a grey outline while hidden.
const SHOWN_ICON: StyleIcon = { cupertino: eye, material: eyeOff };
const HIDDEN_ICON: StyleIcon = { cupertino: eyeOutline, material: eye };

/** Shows or hides the typed password (the iOS outline's grey is in account_screens.css). */
function PasswordToggle({ shown, onToggle }: { readonly shown: boolean; readonly onToggle: () => void }) {
  const icon = useStyleIcon(shown ? SHOWN_ICON : HIDDEN_ICON);
  return (
    <ClickableIcon
      icon={icon}
      color="var(--login-password-toggle-color, currentColor)"
      onTap={onToggle}
      ariaLabel={shown ? 'hide password' : 'show password'}
      className={shown ? undefined : 'login-password-hidden'}
    />
  );
}

type LoginView = ReturnType<typeof useLogin>;

function PasswordField({ login }: { readonly login: Pick<LoginView, 't' | 'fields' | 'canSubmit' | 'submit'> }) {
  const [shown, setShown] = useState(false);
  return (
    <AccountField
      fields={login.fields}
      field="password"
      label={login.t('password')}
      keyboardType="visiblePassword"
      textInputAction="done"
      obscureText={!shown}
      validator={required(login.t)}
      onSubmitted={() => {
        if (login.canSubmit) login.submit();
      }}
      suffix={<PasswordToggle shown={shown} onToggle={() => setShown((current) => !current)} />}
      className="login-password"
    />
  );
}

/** Signs in with e-mail and password. */
export function Login() {
  const login = useLogin();
  const { t } = login;
  return (
    <FormScreen
      title={t('login.title')}
      busy={login.busy}
      name="login"
      form={login.form}
      errorText={login.errorText}
      submit={{ text: t('login.title'), onPressed: login.canSubmit ? login.submit : undefined, className: 'login-submit' }}
    >
      <CupertinoGroup alignedLabels>
        <EmailField fields={login.fields} t={t} className="login-email" />
        <PasswordField login={login} />
      </CupertinoGroup>
    </FormScreen>
  );
}
