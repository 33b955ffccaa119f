import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { insetsCss, type EdgeInsets } from './edge_insets';
import './flat_button.css';
import './i_button.css';

export interface IButtonProps {
  /** The label, used when no `child` is given. */
  readonly text?: string;
  /** Colour of the label; unset = the style's default. */
  readonly color?: string;
  /** Show `text` in capitals (only the value true counts). */
  readonly uppercase?: boolean;
  /** Show `text` in capitals in the Material style only, as its text buttons are (only the value true counts). */
  readonly materialCaps?: boolean;
  /** Replaces the label completely. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** What a press does; unset = the button is disabled. */
  readonly onPressed?: () => void;
  /** Inner space; unset = none. */
  readonly padding?: EdgeInsets;
  readonly className?: string;
  readonly ariaLabel?: string;
}

interface ButtonView {
  readonly content: ReactNode;
  /** The content is the label built from `text`. */
  readonly fromText: boolean;
  readonly color?: string;
  readonly padding: string;
  readonly onPressed?: () => void;
  readonly className?: string;
  readonly ariaLabel?: string;
}

function buttonView(props: IButtonProps, cupertino: boolean): ButtonView {
  const child = props.child ?? props.children;
  const hasChild = child !== undefined && child !== null && child !== false;
  const capitals = props.uppercase === true || (props.materialCaps === true && !cupertino);
  const label = capitals ? (props.text ?? '').toUpperCase() : (props.text ?? '');
  return {
    content: hasChild ? child : <span className="i-button-label">{label}</span>,
    fromText: !hasChild,
    color: props.color,
    padding: insetsCss(props.padding),
    onPressed: props.onPressed,
    className: props.className,
    ariaLabel: props.ariaLabel,
  };
}

function _style(view: ButtonView, colourContent: boolean): CSSProperties {
  const style: Record<string, string> = { '--i-button-padding': view.padding };
  if (view.color && colourContent) style['--i-button-color'] = view.color;
  return style as CSSProperties;
}

function _button(view: ButtonView, mode: 'md' | 'ios', colourContent: boolean) {
  return (
    <IonButton
      mode={mode}
      fill="clear"
      className={['i-button', mode === 'md' ? 'i-button-material' : 'i-button-cupertino', view.className].filter(Boolean).join(' ')}
      style={_style(view, colourContent)}
      disabled={!view.onPressed}
      onClick={() => view.onPressed?.()}
      aria-label={view.ariaLabel}
    >
      {view.content}
    </IonButton>
  );
}

function _createMaterial(view: ButtonView) {
  // The colour sets the text colour of any content, even a given child.
  return _button(view, 'md', true);
}

function _createCupertino(view: ButtonView) {
  // The colour goes to the label built from the text only.
  return _button(view, 'ios', view.fromText);
}

/** A flat text button in the style of the platform. */
export function IButton(props: IButtonProps) {
  const cupertino = useAppStyle().isCupertino;
  const view = buttonView(props, cupertino);
  return cupertino ? _createCupertino(view) : _createMaterial(view);
}
