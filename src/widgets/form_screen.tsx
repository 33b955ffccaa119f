import type { ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { Form, type FormController } from '../utils/form';
import { IButton } from './i_button';
import { ScreenScaffold } from './screen_scaffold';

// The look of these class names (account-title, account-form-*, account-cupertino-list) is kept
// with the account screens' CSS, which every form screen loads.

/** A screen's main action; unset `onPressed` = disabled. */
export interface MainAction {
  readonly text: string;
  readonly onPressed: (() => void) | undefined;
  readonly className: string;
}

/** The screen's main action as a button: in capitals in the Material style. */
export function MainButton({ text, onPressed, className }: MainAction) {
  const { isCupertino } = useAppStyle();
  return <IButton text={text} uppercase={!isCupertino} onPressed={onPressed} className={className} />;
}

/** A form screen's title in the header. */
export function FormTitle({ text }: { readonly text: string }) {
  return <span className="account-title">{text}</span>;
}

export interface FormScreenProps {
  readonly title: string;
  readonly busy: boolean;
  /** The screen's own class name; the style's variant of it (`<name>-material`, `<name>-cupertino`) is added. */
  readonly name: string;
  readonly submit: MainAction;
  /** The form the Material fields check themselves in. */
  readonly form: FormController;
  /** The last failure: a line under the Material fields; iOS has no such line (its screens say it as a message). */
  readonly errorText: string | null;
  /** Material only: more actions in the header (iOS has the main action there). */
  readonly materialActions?: readonly ReactNode[];
  /** The fields, top to bottom. */
  readonly children: ReactNode;
}

/**
 * The frame of a form screen. Material: the fields, the last failure under them, then the main
 * button. iOS: the main button at the end of the header, the fields as one grouped list.
 */
export function FormScreen(props: FormScreenProps) {
  const { isCupertino } = useAppStyle();
  const title = <FormTitle text={props.title} />;
  const submit = <MainButton key="submit" {...props.submit} />;
  if (isCupertino) {
    return (
      <ScreenScaffold title={title} loading={props.busy} actions={[submit]} className={`${props.name} ${props.name}-cupertino`}>
        <div className="account-cupertino-list">{props.children}</div>
      </ScreenScaffold>
    );
  }
  return (
    <ScreenScaffold title={title} loading={props.busy} actions={props.materialActions} className={`${props.name} ${props.name}-material`}>
      <Form form={props.form}>
        <div className="account-form-list">
          {props.children}
          {props.errorText !== null ? <p className="account-form-error">{props.errorText}</p> : null}
          <div className="account-form-submit">{submit}</div>
        </div>
      </Form>
    </ScreenScaffold>
  );
}
