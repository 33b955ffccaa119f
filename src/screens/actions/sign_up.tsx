import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useControllerText, useForm, useTextControllers, useTouched } from '../../utils/form';
import { useNavigation } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormScreen } from '../../widgets/form_screen';
import { ConfirmPasswordField, EmailField, NewPasswordField } from './account_fields';
import { emailSignUp, signUpFailure } from './account_flows';
import { useFormChecksWithLine } from './account_form';
import { untilScreenGoes } from './until_screen_goes';
import './account_screens.css';

type Field = 'email' | 'password' | 'confirmPassword';

function useSignUp() {
  const t = useTranslate();
  const { auth } = useServices();
  const navigation = useNavigation();
  const form = useForm();
  const { checks, errorLine } = useFormChecksWithLine(form);
  const controllers = useTextControllers<Field>(['email', 'password', 'confirmPassword']);
  const email = useControllerText(controllers.email);
  const password = useControllerText(controllers.password);
  const confirm = useControllerText(controllers.confirmPassword);
  const { touched, touch } = useTouched<Field>();
  const [emailUsed, setEmailUsed] = useState(false);

  const _validate = () =>
    checks.validate(
      () =>
        ValidationMixin.validateNewEmail(t, controllers.email.text) ??
        ValidationMixin.validatePassword(t, controllers.password.text) ??
        (controllers.confirmPassword.text !== controllers.password.text ? t('passwordsDoNotMatch') : undefined),
    );

  const create = useAction(
    async ({ signal }) => {
      if (emailUsed || !_validate()) return;
      checks.clear();
      const typed = { email: controllers.email.text, password: controllers.password.text };
      const destination = await emailSignUp(auth, typed).catch((error: unknown) => {
        // A taken address is the field's to say, until the address is edited.
        if (signUpFailure(error, t).emailUsed) setEmailUsed(true);
        throw error;
      });
      if (signal.aborted) return;
      navigation.replaceAllWith(destination);
      await untilScreenGoes(signal);
    },
    { failureText: (error) => signUpFailure(error, t).text, onFailure: checks.refused },
  );

  return {
    t,
    form,
    fields: { controllers, touched, touch },
    errorText: errorLine,
    busy: create.pending,
    emailUsed,
    canSubmit: !create.pending && !emailUsed && email !== '' && password !== '' && confirm !== '',
    onEmailChanged: (text: string) => {
      // Any edit of a refused address lets the user try again.
      if (text.length <= 1 || emailUsed) setEmailUsed(false);
    },
    submit: () => void create.run(),
  };
}

/** Creates an account with e-mail and password; the address is verified next. */
export function SignUp() {
  const signUp = useSignUp();
  const { t, fields } = signUp;
  return (
    <FormScreen
      title={t('signUp.title')}
      busy={signUp.busy}
      name="sign-up"
      form={signUp.form}
      errorText={signUp.errorText}
      submit={{ text: t('continue'), onPressed: signUp.canSubmit ? signUp.submit : undefined, className: 'sign-up-submit' }}
    >
      <CupertinoGroup alignedLabels>
        <EmailField
          fields={fields}
          t={t}
          validator={(text) => ValidationMixin.validateNewEmail(t, text) ?? (signUp.emailUsed ? t('signUp.emailIsUsed') : undefined)}
          onChanged={signUp.onEmailChanged}
          className="sign-up-email"
        />
        <NewPasswordField fields={fields} field="password" t={t} label={t('password')} className="sign-up-password" />
        <ConfirmPasswordField
          fields={fields}
          field="confirmPassword"
          t={t}
          password={fields.controllers.password}
          className="sign-up-confirm"
        />
      </CupertinoGroup>
    </FormScreen>
  );
}
