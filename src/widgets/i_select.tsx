import { IonButton, IonInput, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslate } from '../states/i18n_scope';
import { useFormField, type Validator } from '../utils/form';
import { useAppStyle } from '../utils/app_style';
import { useLatestValue } from '../utils/latest_callback';
import { CupertinoField, CupertinoFieldBorder } from './cupertino_field';
import { useRowLines } from './cupertino_group';
import './i_select.css';

export interface ISelectProps {
  readonly label?: string;
  /** The index of the selected item; may be unset. */
  readonly value?: number;
  readonly itemCount: number;
  /** The text that stands for the selected item in the field; also asked for an unset index. */
  readonly titleBuilder: (index: number | undefined) => string;
  /** The view of one item in the list. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** Called with the selected index when the list closes. */
  readonly onChange?: (index: number | undefined) => void;
  /** Run before the Material list opens. */
  readonly onTap?: () => void;
  /** Material only (only the value true counts). */
  readonly autovalidate?: boolean;
  /** Material only: checks the title of the selected item. */
  readonly validator?: Validator;
  /** iOS only; unset = no line above and a full line below. */
  readonly topBorder?: CupertinoFieldBorder;
  readonly bottomBorder?: CupertinoFieldBorder;
  readonly className?: string;
}

/** Height of one item in the list and on the wheel. */
export const SELECT_ITEM_HEIGHT = 40;

interface SelectState {
  /** Unset until the first frame, then follows `value` and the user's choices. */
  readonly selected: number | undefined;
  /** The Material field's text: the title of the selected item. */
  readonly title: string;
}

function useSelectState(props: ISelectProps) {
  const [state, setState] = useState<SelectState>({ selected: undefined, title: '' });
  const shownValue = useRef<{ value: number | undefined } | null>(null);
  const latest = useLatestValue(props);

  // The selection follows `value` at the first frame and whenever `value`
  // changes; an unchanged `value` keeps what the user chose.
  useEffect(() => {
    const previous = shownValue.current;
    if (previous !== null && previous.value === props.value) return;
    shownValue.current = { value: props.value };
    setState({ selected: props.value, title: latest.current.titleBuilder(props.value) });
  }, [props.value, latest]);

  /** The list closed: keep the result (or the old selection) and report it. */
  const settle = (selected: number | undefined) => {
    setState({ selected, title: latest.current.titleBuilder(selected) });
    latest.current.onChange?.(selected);
  };
  return { state, settle };
}

function MaterialSelect(props: ISelectProps) {
  const { state, settle } = useSelectState(props);
  const [open, setOpen] = useState(false);
  const result = useRef<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  const errorText = useFormField({ value: state.title, validator: props.validator, autovalidate: props.autovalidate, enabled: true });
  const invalid = errorText !== null;

  const openList = () => {
    props.onTap?.();
    result.current = undefined;
    setOpen(true);
  };
  const choose = (index: number) => {
    result.current = index;
    setOpen(false);
  };

  return (
    <>
      <IonInput
        mode="md"
        className={['i-select', 'i-select-material', invalid ? 'ion-invalid ion-touched' : 'ion-valid', props.className].filter(Boolean).join(' ')}
        label={props.label}
        labelPlacement="floating"
        value={state.title}
        readonly
        errorText={errorText ?? undefined}
        onClick={openList}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openList();
          }
        }}
      />
      <IonModal
        mode="md"
        isOpen={open}
        className="i-select-dialog"
        onDidPresent={() => {
          // The selected item starts at the top of the list.
          if (list.current) list.current.scrollTop = SELECT_ITEM_HEIGHT * (state.selected ?? 0);
        }}
        onDidDismiss={() => {
          setOpen(false);
          // Dismissed without a choice: the old selection stays, and is reported all the same.
          settle(result.current ?? state.selected);
        }}
      >
        <div className="i-select-dialog-list" ref={list} role="listbox" aria-label={props.label}>
          {Array.from({ length: props.itemCount }, (_, index) => (
            <div
              key={index}
              className="i-select-dialog-item"
              role="option"
              aria-selected={index === state.selected}
              tabIndex={0}
              onClick={() => choose(index)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  choose(index);
                }
              }}
            >
              {props.itemBuilder(index)}
            </div>
          ))}
        </div>
      </IonModal>
    </>
  );
}

function CupertinoSelect(props: ISelectProps) {
  const t = useTranslate();
  const { state, settle } = useSelectState(props);
  const [open, setOpen] = useState(false);
  const lines = useRowLines(props);
  // Turning the wheel moves the selection at once, without redrawing the field.
  const turned = useRef<number | undefined>(undefined);

  return (
    <>
      <CupertinoField
        className={['i-select', 'i-select-cupertino', props.className].filter(Boolean).join(' ')}
        label={props.label}
        topBorder={lines.topBorder ?? CupertinoFieldBorder.none}
        bottomBorder={lines.bottomBorder ?? CupertinoFieldBorder.full}
        onTap={() => {
          turned.current = state.selected;
          setOpen(true);
        }}
      >
        <span className="i-select-title">{props.titleBuilder(state.selected)}</span>
      </CupertinoField>
      <IonModal
        mode="ios"
        isOpen={open}
        className="i-select-wheel-sheet"
        onDidDismiss={() => {
          setOpen(false);
          settle(turned.current ?? 0);
        }}
      >
        <div className="i-select-wheel-panel">
          <div className="i-select-wheel-toolbar">
            <IonButton mode="ios" fill="clear" className="i-select-wheel-done" onClick={() => setOpen(false)}>
              {t('select')}
            </IonButton>
          </div>
          <IonPicker mode="ios" className="i-select-wheel">
            <IonPickerColumn
              value={state.selected ?? 0}
              onIonChange={(event) => {
                turned.current = Number(event.detail.value);
              }}
            >
              {Array.from({ length: props.itemCount }, (_, index) => (
                <IonPickerColumnOption key={index} value={index} className="i-select-wheel-item">
                  {props.itemBuilder(index)}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
      </IonModal>
    </>
  );
}

function _createMaterial(props: ISelectProps) {
  return <MaterialSelect {...props} />;
}

function _createCupertino(props: ISelectProps) {
  return <CupertinoSelect {...props} />;
}

/**
 * A choice of one item by index: a read-only Material field opening a list
 * dialog, or an iOS row opening a wheel from the bottom.
 */
export function ISelect(props: ISelectProps) {
  return useAppStyle().isCupertino ? _createCupertino(props) : _createMaterial(props);
}
