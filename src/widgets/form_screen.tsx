import type { ReactElement, ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { Form, type FormController } from '../utils/form';
import { IButton } from './i_button';
import { ScreenScaffold } from './screen_scaffold';
import './form_screen.css';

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
  return <IButton text={text} materialCaps onPressed={onPressed} className={className} />;
}

/**
 * The last failure under the Material fields, in an alert region that is there while empty: a screen
 * reader announces text that arrives in a region it knows, often not a region that comes with its text.
 * Empty, it takes no space.
 */
export function FormErrorLine({ text, className }: { readonly text: string | null; readonly className?: string }) {
  return (
    <p className={className ? `${className} account-form-error` : 'account-form-error'} role="alert">
      {text || null}
    </p>
  );
}

/** A form screen's title in the header. */
export function FormTitle({ text }: { readonly text: string }) {
  return <span className="account-title">{text}</span>;
}

export interface MainActionScreenProps {
  readonly title: ReactNode;
  readonly busy: boolean;
  /** The screen's own class name; the style's variant of it (`<name>-material`, `<name>-cupertino`) is added. */
  readonly name: string;
  /** The main action's button: at the end of the header on iOS, in a row of the body in Material. */
  readonly action: ReactElement;
  /** The class of the Material row that holds the main action. */
  readonly actionRowClass: string;
  /** Material only: the actions in the header (iOS has the main action there). */
  readonly materialActions?: readonly ReactNode[];
  /** iOS only: what comes under the body (say, a row of its own for a second action). */
  readonly cupertinoFooter?: ReactNode;
  /** The body; it places the Material action row (nothing on iOS) where it belongs. */
  readonly children: (actionRow: ReactNode) => ReactNode;
}

/** A screen with one main action, whose place depends on the style. */
export function MainActionScreen(props: MainActionScreenProps) {
  const { isCupertino } = useAppStyle();
  const style = isCupertino ? 'cupertino' : 'material';
  return (
    <ScreenScaffold
      title={props.title}
      loading={props.busy}
      actions={isCupertino ? [props.action] : props.materialActions}
      className={`${props.name} ${props.name}-${style}`}
    >
      {props.children(isCupertino ? null : <div className={props.actionRowClass}>{props.action}</div>)}
      {isCupertino ? props.cupertinoFooter : null}
    </ScreenScaffold>
  );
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
  return (
    <MainActionScreen
      title={<FormTitle text={props.title} />}
      busy={props.busy}
      name={props.name}
      action={<MainButton key="submit" {...props.submit} />}
      actionRowClass="account-form-submit"
      materialActions={props.materialActions}
    >
      {(submitRow) =>
        isCupertino ? (
          <div className="account-cupertino-list">{props.children}</div>
        ) : (
          <Form form={props.form}>
            <div className="account-form-list">
              {props.children}
              <FormErrorLine text={props.errorText} />
              {submitRow}
            </div>
          </Form>
        )
      }
    </MainActionScreen>
  );
}
