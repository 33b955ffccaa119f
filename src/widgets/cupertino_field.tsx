import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { insetsCss, type EdgeInsets } from './edge_insets';
import './cupertino_field.css';
import { CupertinoDivider } from './cupertino_divider';
import { CupertinoFieldBorder } from './cupertino_field_border';
import { useRowLines } from './cupertino_group';

export { CupertinoFieldBorder, cupertinoFieldBorders } from './cupertino_field_border';

/** The line for a border kind; nothing for `none` or unset. */
export function borderLine(border: CupertinoFieldBorder | undefined): ReactNode {
  // Under the indent the row's colour goes on, as in an iOS table.
  if (border === CupertinoFieldBorder.full) return <CupertinoDivider />;
  if (border === CupertinoFieldBorder.indent)
    return (
      <div className="cupertino-field-inset">
        <CupertinoDivider indent />
      </div>
    );
  return null;
}

/** Below a row, an indented line becomes a full one when a help text follows it. */
export function bottomLine(border: CupertinoFieldBorder | undefined, hasHelpText: boolean): ReactNode {
  if (border === CupertinoFieldBorder.indent && hasHelpText) return borderLine(CupertinoFieldBorder.full);
  return borderLine(border);
}

export interface CupertinoFieldProps {
  /** Text at the start of the row, in medium weight. */
  readonly label?: string;
  readonly labelStyle?: CSSProperties;
  /** The row's content, filling the rest of the row. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Small help text under the row. */
  readonly helpText?: string;
  /** Row background; unset = the iOS field colour of the current brightness. */
  readonly color?: string;
  /** Inner space; unset = left 20, top 2, right 10, bottom 2. */
  readonly padding?: EdgeInsets;
  readonly topBorder?: CupertinoFieldBorder;
  readonly bottomBorder?: CupertinoFieldBorder;
  readonly onTap?: () => void;
  readonly className?: string;
}

const DEFAULT_PADDING = { left: 20, top: 2, right: 10, bottom: 2 };

function _createChild(props: CupertinoFieldProps, alignedLabel: boolean): ReactNode {
  const content = props.child ?? props.children;
  if (props.label === undefined) return content;
  const labelClass = alignedLabel ? 'cupertino-field-label cupertino-field-label-aligned' : 'cupertino-field-label';
  return (
    <>
      <span className={labelClass} style={{ ...props.labelStyle, fontWeight: 500 }}>
        {props.label}
      </span>
      <div className="cupertino-field-content">{content}</div>
    </>
  );
}

function _createField(props: CupertinoFieldProps, alignedLabel: boolean): ReactNode {
  const style: CSSProperties = { padding: insetsCss(props.padding, DEFAULT_PADDING) };
  if (props.color !== undefined) style.background = props.color;
  const onTap = props.onTap;
  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={onTap ? 'cupertino-field-row cupertino-field-row-tappable' : 'cupertino-field-row'}
      style={style}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? onKeyDown : undefined}
    >
      {_createChild(props, alignedLabel)}
    </div>
  );
}

/**
 * A row of the iOS grouped-table look: label, content, lines above and below, optional help text.
 * In a `CupertinoGroup` its place draws its lines and its label may take the group's label column.
 */
export function CupertinoField(props: CupertinoFieldProps) {
  const lines = useRowLines(props);
  return (
    <div className={['cupertino-field', props.className].filter(Boolean).join(' ')}>
      {borderLine(lines.topBorder)}
      {_createField(props, lines.alignedLabel)}
      {bottomLine(lines.bottomBorder, props.helpText !== undefined)}
      {props.helpText !== undefined ? <div className="cupertino-field-help">{props.helpText}</div> : null}
    </div>
  );
}
