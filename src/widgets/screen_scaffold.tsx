import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonProgressBar, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { useTranslate } from '../states/i18n_scope';
import { useAppStyle } from '../utils/app_style';
import { builtInTexts } from '../utils/built_in_texts';
import { dropFocus } from '../utils/form';
import './screen_scaffold.css';

export interface ScreenScaffoldProps {
  /** The screen's body. */
  readonly child?: ReactNode;
  /** The body, when given as children. */
  readonly children?: ReactNode;
  readonly title?: ReactNode;
  /** The screen is busy (only the value true counts). */
  readonly loading?: boolean;
  /** A button at the start of the header; unset = the back button, shown when there is a screen to go back to. */
  readonly leading?: ReactNode;
  /** Views at the end of the header. */
  readonly actions?: readonly ReactNode[];
  /** No header bar at all (only the value true counts). */
  readonly hideHeader?: boolean;
  /** Extra class names of the page element. */
  readonly className?: string;
}

interface HeaderData {
  readonly backText: string;
  readonly title?: ReactNode;
  readonly loading: boolean;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
}

// Taps on these are the controls' own; a tap anywhere else lets go of the focus.
const CONTROLS =
  'input, textarea, select, button, a[href], label, [role="button"], [role="switch"], [role="checkbox"], [contenteditable="true"], ' +
  'ion-input, ion-textarea, ion-button, ion-back-button, ion-toggle, ion-checkbox, ion-select, ion-segment, ion-range, ion-item[button]';

/** Closes the on-screen keyboard when a tap lands on no control. */
function dropFocusOffControls(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest(CONTROLS)) dropFocus();
}

/** The thin busy bar under the Material header: always 2 points high, animated only while loading. */
export function _LinearIndicator({ loading }: { loading?: boolean }) {
  return (
    <div className="linear-indicator" style={{ height: _LinearIndicator.preferredHeight }}>
      {loading === true ? <IonProgressBar type="indeterminate" className="linear-indicator-bar" aria-label={builtInTexts.loading} /> : null}
    </div>
  );
}
_LinearIndicator.preferredHeight = 2;

/**
 * What a screen reader says when the screen becomes busy: a status region, there while the screen is
 * idle (a region that arrives with its text is often not announced), out of sight in both styles.
 */
function _BusyStatus({ loading }: { readonly loading: boolean }) {
  return (
    <div className="screen-scaffold-busy-status vellora-visually-hidden" role="status" aria-label={builtInTexts.loading}>
      {loading ? builtInTexts.loading : null}
    </div>
  );
}

function _defaultLeading(backText: string, cupertino: boolean) {
  // Shown by Ionic only when the stack has a screen below this one; only the iOS one says where it leads.
  return <IonBackButton text={cupertino ? backText : ''} />;
}

function _createMaterialHeader({ backText, title, loading, leading, actions }: HeaderData) {
  return (
    <IonHeader className="screen-scaffold-header screen-scaffold-header-material">
      <IonToolbar className="screen-scaffold-toolbar">
        <IonButtons slot="start">{leading ?? _defaultLeading(backText, false)}</IonButtons>
        {title !== undefined ? <IonTitle>{title}</IonTitle> : null}
        {actions && actions.length > 0 ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      <_LinearIndicator loading={loading} />
    </IonHeader>
  );
}

function _createCupertinoHeader({ backText, title, loading, leading, actions }: HeaderData) {
  // While busy, one activity indicator takes the place of the actions.
  const trailing = loading ? [<IonSpinner key="busy" name="lines-small" className="screen-scaffold-activity" />] : actions;
  return (
    <IonHeader className="screen-scaffold-header screen-scaffold-header-cupertino">
      <IonToolbar className="screen-scaffold-toolbar">
        <IonButtons slot="start">{leading ?? _defaultLeading(backText, true)}</IonButtons>
        {title !== undefined ? <IonTitle>{title}</IonTitle> : null}
        {trailing && trailing.length > 0 ? (
          <IonButtons slot="end" className="screen-scaffold-trailing">
            {trailing}
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

interface ScaffoldView {
  readonly header: HeaderData | null;
  readonly body: ReactNode;
  readonly className: string;
}

function useScaffold(props: ScreenScaffoldProps, style: 'material' | 'cupertino'): ScaffoldView {
  const t = useTranslate();
  const header =
    props.hideHeader === true
      ? null
      : { backText: t('back'), title: props.title, loading: props.loading === true, leading: props.leading, actions: props.actions };
  const className = ['screen-scaffold', `screen-scaffold-${style}`, header ? '' : 'screen-scaffold-headless', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return { header, body: props.child ?? props.children, className };
}

function _body(view: ScaffoldView) {
  return (
    <IonContent className="screen-scaffold-content">
      <div className="screen-scaffold-body">{view.body}</div>
    </IonContent>
  );
}

function _createMaterial(view: ScaffoldView) {
  return (
    <IonPage className={view.className} onClick={dropFocusOffControls}>
      {view.header ? _createMaterialHeader(view.header) : null}
      <_BusyStatus loading={view.header?.loading === true} />
      {_body(view)}
    </IonPage>
  );
}

function _createCupertino(view: ScaffoldView) {
  return (
    <IonPage className={view.className} onClick={dropFocusOffControls}>
      {view.header ? _createCupertinoHeader(view.header) : null}
      <_BusyStatus loading={view.header?.loading === true} />
      {_body(view)}
    </IonPage>
  );
}

/** The frame of every screen: header with title, actions and busy state, and the body in the safe area. */
export function ScreenScaffold(props: ScreenScaffoldProps) {
  const cupertino = useAppStyle().isCupertino;
  const view = useScaffold(props, cupertino ? 'cupertino' : 'material');
  return cupertino ? _createCupertino(view) : _createMaterial(view);
}
