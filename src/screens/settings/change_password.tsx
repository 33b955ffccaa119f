import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { focusNextField, useControllerText, useForm, useTextControllers, useTouched } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { useNavigation } from '../../utils/navigation';
import { useAction, type ActionRun } from '../../utils/use_action';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormScreen } from '../../widgets/form_screen';
import { AccountField, ConfirmPasswordField, NewPasswordField } from '../actions/account_fields';
import { useFormChecks } from '../actions/account_form';
import { changePassword, hasError } from './password_change';
import '../actions/account_screens.css';
import { useAppStyle } from '../../utils/app_style';

type Field = 'current' | 'new' | 'confirm';

/**
 * Why the current password is asked for: refused by the service, or the
 * sign-in is too old for the change and the password is wanted again.
 */
type CurrentPasswordMark = 'wrong' | 'again' | null;

/** What a change that could not be made is told by: the outcome's words, as the action's failure. */
class ChangeFailed extends Error {}

/**
 * The change itself: its outcome, or the failure's words, said once: under the Material form (its
 * error line is an alert), as an error message on iOS, which has no such line.
 */
function usePasswordChange() {
  const t = useTranslate();
  const messages = useMessages();
  const { isCupertino } = useAppStyle();
  const { auth } = useServices();
  return useAction(
    async (_run: ActionRun, typed: { readonly current: string; readonly next: string }) => {
      const outcome = await changePassword(auth, typed, t);
      if (outcome.kind === 'failed') throw new ChangeFailed(outcome.message);
      return outcome;
    },
    { onFailure: (text) => (isCupertino ? void messages.show(text, { isError: true }) : undefined) },
  );
}

function useChangePassword() {
  const t = useTranslate();
  const messages = useMessages();
  const navigation = useNavigation();
  const form = useForm();
  const checks = useFormChecks(form);
  const controllers = useTextControllers<Field>(['current', 'new', 'confirm']);
  const current = useControllerText(controllers.current);
  const next = useControllerText(controllers.new);
  const confirm = useControllerText(controllers.confirm);
  const { touched, touch, forget: forgetTouched } = useTouched<Field>();
  const [mark, setMark] = useState<CurrentPasswordMark>(null);
  const change = usePasswordChange();
  const wrongPassword = mark === 'wrong';

  const _validate = () =>
    checks.validate(
      () =>
        ValidationMixin.validatePassword(t, controllers.new.text) ??
        (controllers.confirm.text !== controllers.new.text ? t('passwordsDoNotMatch') : undefined),
    );

  const _update = async () => {
    if (wrongPassword || !_validate()) return;
    const outcome = await change.run({ current: controllers.current.text, next: controllers.new.text });
    if (outcome === undefined) return;
    if (outcome.kind === 'changed') {
      controllers.current.clear();
      controllers.new.clear();
      controllers.confirm.clear();
      forgetTouched();
      void messages.show(t('updateSuccess'));
      navigation.pop();
      return;
    }
    const text = t(outcome.kind === 'wrongPassword' ? 'changePassword.wrongCurrentPassword' : 'changePassword.signInAgain');
    // Asked again: the old sign-in's password is typed afresh; the new one stays.
    if (outcome.kind === 'signInAgain') controllers.current.clear();
    setMark(outcome.kind === 'wrongPassword' ? 'wrong' : 'again');
    // The Material current-password field says it itself.
    checks.refused(text, { isError: true });
  };

  return {
    t,
    form,
    fields: { controllers, touched, touch },
    mark,
    errorText: change.failure,
    busy: change.pending,
    hasError: hasError({ busy: change.pending, wrongPassword, current, next, confirm }),
    onCurrentChanged: (text: string) => {
      // Any edit after a refusal lets the participant try again.
      if (text.length <= 1 || mark !== null) setMark(null);
    },
    update: () => void _update(),
  };
}

type ChangePasswordView = ReturnType<typeof useChangePassword>;

function CurrentPasswordField({ view }: { readonly view: Pick<ChangePasswordView, 't' | 'fields' | 'mark' | 'onCurrentChanged'> }) {
  const { t, mark } = view;
  return (
    <AccountField
      fields={view.fields}
      field="current"
      label={t('changePassword.current')}
      keyboardType="visiblePassword"
      textInputAction="next"
      obscureText
      validator={(text) => {
        if (text === '') return t(mark === 'again' ? 'changePassword.signInAgain' : 'requiredField');
        return mark === 'wrong' ? t('changePassword.wrongCurrentPassword') : undefined;
      }}
      onChanged={view.onCurrentChanged}
      onSubmitted={() => focusNextField()}
      className="change-password-current"
    />
  );
}

/** Sets a new password once the current one is proved by signing in again; closes itself when done. */
export function ChangePassword() {
  const view = useChangePassword();
  const { t, fields } = view;
  const onUpdate = view.hasError ? undefined : view.update;
  return (
    <FormScreen
      title={t('changePassword.title')}
      busy={view.busy}
      name="change-password"
      form={view.form}
      errorText={view.errorText}
      submit={{ text: t('update'), onPressed: onUpdate, className: 'change-password-update' }}
    >
      <CupertinoGroup alignedLabels>
        <CurrentPasswordField view={view} />
        <NewPasswordField fields={fields} field="new" t={t} label={t('changePassword.new')} className="change-password-new" />
        <ConfirmPasswordField fields={fields} field="confirm" t={t} password={fields.controllers.new} onSubmitted={() => onUpdate?.()} className="change-password-confirm" />
      </CupertinoGroup>
    </FormScreen>
  );
}
