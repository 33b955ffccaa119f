import { IonCheckbox, IonItem, IonToggle } from '@ionic/react';
import { useAppStyle } from '../utils/app_style';
import { CupertinoField, CupertinoFieldBorder } from './cupertino_field';
import './multi_option_field.css';

/** One option of a MultiOptionField: its label and its value. */
export interface MultiOptionOption<T> {
  readonly label: string;
  readonly value: T;
}

export interface MultiOptionFieldProps<T> {
  /** The question. */
  readonly label: string;
  /** Called with the value of the option the user toggled. */
  readonly onChange: (value: T) => void;
  readonly options: readonly MultiOptionOption<T>[];
  /** The values chosen now; the field keeps no selection of its own. */
  readonly selected: readonly T[];
}

interface OptionView<T> {
  readonly option: MultiOptionOption<T>;
  readonly checked: boolean;
  readonly last: boolean;
}

interface MultiOptionView<T> {
  readonly label: string;
  readonly options: readonly OptionView<T>[];
  /** Reports a toggle and leaves the control showing the screen's list until it redraws. */
  readonly toggle: (control: { checked: boolean }, option: OptionView<T>) => void;
}

function multiOptionView<T>(props: MultiOptionFieldProps<T>): MultiOptionView<T> {
  return {
    label: props.label,
    options: props.options.map((option, index) => ({
      option,
      checked: props.selected.includes(option.value),
      last: index === props.options.length - 1,
    })),
    toggle: (control, option) => {
      control.checked = option.checked;
      props.onChange(option.option.value);
    },
  };
}

function _createMaterial<T>(view: MultiOptionView<T>) {
  return (
    <div className="multi-option-field multi-option-field-material">
      <div className="multi-option-question-material">{view.label}</div>
      {view.options.map((entry, index) => (
        <IonItem key={index} lines="none" className="multi-option-row-material">
          <IonCheckbox
            mode="md"
            checked={entry.checked}
            justify="space-between"
            labelPlacement="start"
            onIonChange={(event) => view.toggle(event.target, entry)}
          >
            {entry.option.label}
          </IonCheckbox>
        </IonItem>
      ))}
    </div>
  );
}

function _createCupertino<T>(view: MultiOptionView<T>) {
  return (
    <div className="multi-option-field multi-option-field-cupertino">
      <CupertinoField
        padding={{ left: 20, top: 10, right: 10, bottom: 10 }}
        topBorder={CupertinoFieldBorder.full}
        bottomBorder={CupertinoFieldBorder.none}
      >
        <div className="multi-option-question-cupertino">{view.label}</div>
      </CupertinoField>
      {view.options.map((entry, index) => (
        <CupertinoField
          key={index}
          topBorder={CupertinoFieldBorder.none}
          bottomBorder={entry.last ? CupertinoFieldBorder.full : CupertinoFieldBorder.indent}
        >
          <div className="multi-option-row-cupertino">
            <span className="multi-option-label-cupertino">{entry.option.label}</span>
            <IonToggle
              mode="ios"
              checked={entry.checked}
              aria-label={entry.option.label}
              onIonChange={(event) => view.toggle(event.target, entry)}
            />
          </div>
        </CupertinoField>
      ))}
    </div>
  );
}

/** A choice of any number of options: check boxes in the Material style, switches in the iOS style. */
export function MultiOptionField<T>(props: MultiOptionFieldProps<T>) {
  const view = multiOptionView(props);
  return useAppStyle().isCupertino ? _createCupertino(view) : _createMaterial(view);
}
