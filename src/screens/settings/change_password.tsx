import { useState } from 'react';
import { ValidationMixin } from '../../mixins/validation_mixin';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { focusNextField, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { cupertinoListScreen, fieldRow, materialFormScreen, submitButton, type FormScreen } from '../actions/account_fields';
import { useLabelWidth, useRevalidation, useTouched } from '../actions/account_form';
import { changePassword, hasError } from './password_change';
import '../actions/account_screens.css';

type Field = 'current' | 'new' | 'confirm';

/**
 * Why the current password is asked for: refused by the service, or the
 * sign-in is too old for the change and the password is wanted again.
 */
type CurrentPasswordMark = 'wrong' | 'again' | null;

function useChangePassword() {
  const t = useTranslate();
  const messages = useMessages();
  const { auth } = useServices();
  const navigation = useNavigation();
  const form = useForm();
  const controllers = useTextControllers<Field>(['current', 'new', 'confirm']);
  const current = useControllerText(controllers.current);
  const next = useControllerText(controllers.new);
  const confirm = useControllerText(controllers.confirm);
  const [touched, touch, forgetTouched] = useTouched<Field>();
  const [mark, setMark] = useState<CurrentPasswordMark>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const labelWidth = useLabelWidth(130);
  const revalidate = useRevalidation(form);
  const wrongPassword = mark === 'wrong';

  const _validate = (): boolean => {
    if (!helpers.isCupertino) return form.validate();
    const problem =
      ValidationMixin.validatePassword(t, controllers.new.text) ??
      (controllers.confirm.text !== controllers.new.text ? t('passwordsDoNotMatch') : undefined);
    if (problem !== undefined) void messages.show(problem);
    return problem === undefined;
  };

  const _hasError = () => hasError({ busy, wrongPassword, current, next, confirm });

  const _update = async () => {
    if (busy || wrongPassword) return;
    if (!_validate()) return;
    setBusy(true);
    setErrorText(null);
    const outcome = await changePassword(auth, { current: controllers.current.text, next: controllers.new.text }, t);
    setBusy(false);
    switch (outcome.kind) {
      case 'changed':
        controllers.current.clear();
        controllers.new.clear();
        controllers.confirm.clear();
        forgetTouched();
        void messages.show(t('updateSuccess'));
        navigation.pop();
        return;
      case 'wrongPassword':
      case 'signInAgain': {
        const text = t(outcome.kind === 'wrongPassword' ? 'changePassword.wrongCurrentPassword' : 'changePassword.signInAgain');
        // Asked again: the old sign-in's password is typed afresh; the new one stays.
        if (outcome.kind === 'signInAgain') controllers.current.clear();
        setMark(outcome.kind === 'wrongPassword' ? 'wrong' : 'again');
        // The Material current-password field says it itself; iOS has no field messages.
        if (helpers.isCupertino) void messages.show(text, { isError: true });
        else revalidate();
        return;
      }
      case 'failed':
        setErrorText(outcome.message);
        void messages.show(outcome.message, { isError: true });
        return;
    }
  };

  return {
    t,
    form,
    controllers,
    touched,
    touch,
    labelWidth,
    mark,
    errorText,
    busy,
    hasError: _hasError(),
    onCurrentChanged: (text: string) => {
      // Any edit after a refusal lets the participant try again.
      if (text.length <= 1 || mark !== null) setMark(null);
    },
    _update: () => void _update(),
  };
}

type ChangePasswordView = ReturnType<typeof useChangePassword>;

function _passwordField(
  view: ChangePasswordView,
  field: Field,
  props: Pick<Parameters<typeof fieldRow>[2], 'label' | 'textInputAction' | 'validator' | 'onChanged' | 'onSubmitted' | 'helpText' | 'topBorder' | 'className'>,
) {
  return fieldRow(view, field, {
    obscureText: true,
    keyboardType: 'visiblePassword',
    bottomBorder: CupertinoFieldBorder.indent,
    ...props,
  });
}

function _currentPasswordField(view: ChangePasswordView) {
  const { t } = view;
  return _passwordField(view, 'current', {
    label: t('changePassword.current'),
    textInputAction: 'next',
    validator: (text) => {
      if (text === '') return t(view.mark === 'again' ? 'changePassword.signInAgain' : 'requiredField');
      return view.mark === 'wrong' ? t('changePassword.wrongCurrentPassword') : undefined;
    },
    onChanged: view.onCurrentChanged,
    onSubmitted: () => focusNextField(),
    topBorder: CupertinoFieldBorder.full,
    className: 'change-password-current',
  });
}

function _newPasswordField(view: ChangePasswordView) {
  const { t } = view;
  return _passwordField(view, 'new', {
    label: t('changePassword.new'),
    textInputAction: 'next',
    validator: (text) => ValidationMixin.validatePassword(t, text),
    onSubmitted: () => focusNextField(),
    topBorder: CupertinoFieldBorder.none,
    className: 'change-password-new',
  });
}

function _confirmPasswordField(view: ChangePasswordView) {
  const { t } = view;
  return _passwordField(view, 'confirm', {
    label: t('confirm'),
    textInputAction: 'done',
    validator: (text) => (text === '' ? t('requiredField') : text !== view.controllers.new.text ? t('passwordsDoNotMatch') : undefined),
    onSubmitted: () => {
      if (!view.hasError) view._update();
    },
    helpText: helpers.isCupertino ? t('passwordRequirements') : undefined,
    topBorder: CupertinoFieldBorder.none,
    className: 'change-password-confirm',
  });
}

function _updateButton(view: ChangePasswordView) {
  return submitButton('update', view.t('update'), view.hasError ? undefined : view._update, 'change-password-update');
}

function _screen(view: ChangePasswordView, className: string): FormScreen {
  return {
    title: view.t('changePassword.title'),
    busy: view.busy,
    className,
    submit: _updateButton(view),
    fields: (
      <>
        {_currentPasswordField(view)}
        {_newPasswordField(view)}
        {_confirmPasswordField(view)}
      </>
    ),
  };
}

function _createMaterial(view: ChangePasswordView) {
  return materialFormScreen(_screen(view, 'change-password change-password-material'), view.form, view.errorText);
}

function _createCupertino(view: ChangePasswordView) {
  return cupertinoListScreen(_screen(view, 'change-password change-password-cupertino'));
}

/** Sets a new password once the current one is proved by signing in again; closes itself when done. */
export function ChangePassword() {
  const view = useChangePassword();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
