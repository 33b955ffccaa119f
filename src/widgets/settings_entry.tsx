import { IonIcon, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { CupertinoField, CupertinoFieldBorder } from './cupertino_field';
import { IButton } from './i_button';
import type { ISelectItem } from './i_menu';

// One entry of a settings menu, drawn in the running style: a flat Material button or a row of the iOS
// grouped table. The class names are the ones the menus' stylesheets style (settings.css for the entries
// that act, app_settings.css for those that hold a control); their rules stay there.

/** An entry's glyph in each style: Material's filled icons, iOS's outlined ones. */
export interface StyleIcon {
  readonly material: string;
  readonly cupertino: string;
}

/** The glyph of the running style. */
export function useStyleIcon(icon: StyleIcon): string {
  return useAppStyle().isCupertino ? icon.cupertino : icon.material;
}

/** The lines above and below the iOS row; the Material entry has none. */
interface EntryLines {
  readonly topBorder?: CupertinoFieldBorder;
  readonly bottomBorder?: CupertinoFieldBorder;
}

/** An entry that does something when pressed: an icon and its label. */
export interface SettingsActionEntryProps extends EntryLines {
  /** The entry's own class, beside the entries' common ones. */
  readonly className: string;
  readonly icon: StyleIcon;
  /** A text is drawn as the entry's one-line label; a node stands in its place as given. */
  readonly label: ReactNode;
  readonly onPressed: () => void;
  /** Opens another screen: the iOS row ends with a chevron. */
  readonly opens?: boolean;
  /** The one entry that destroys something, in red. */
  readonly destructive?: boolean;
  /** Added to the icon's class. */
  readonly iconClassName?: string;
  /** After the label, inside the row (before the iOS chevron). */
  readonly children?: ReactNode;
}

/** A switch at the end of the row, named by the entry's label. */
export interface SettingsSwitch {
  readonly kind: 'switch';
  readonly className: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** One of a few values: a drop-down in Material, a segmented control on iOS. */
export interface SettingsChoice<T extends string> {
  readonly kind: 'choice';
  /** The drop-down is `<className>-select`, the segments `<className>-segments`, each segment `<className>-<value>`. */
  readonly className: string;
  readonly items: readonly ISelectItem<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/** An entry that holds a control: its label at the start, the control at the end. */
export interface SettingsControlEntryProps<T extends string> extends EntryLines {
  readonly className: string;
  readonly label: string;
  readonly control: SettingsSwitch | SettingsChoice<T>;
}

const ENTRY_COLOUR = 'var(--ion-text-color, #000)';
const DESTRUCTIVE_COLOUR = 'var(--settings-destructive)';

function EntryLabel({ label }: { label: ReactNode }) {
  return typeof label === 'string' ? <span className="settings-entry-label">{label}</span> : label;
}

function MaterialActionEntry(props: SettingsActionEntryProps) {
  return (
    <IButton
      className={`settings-entry settings-entry-material ${props.className}`}
      color={props.destructive ? DESTRUCTIVE_COLOUR : ENTRY_COLOUR}
      onPressed={props.onPressed}
    >
      <span className="settings-entry-row">
        <IonIcon icon={props.icon.material} className={iconClass(props)} aria-hidden="true" />
        <EntryLabel label={props.label} />
        {props.children}
      </span>
    </IButton>
  );
}

function CupertinoActionEntry(props: SettingsActionEntryProps) {
  return (
    <CupertinoField
      className={`settings-entry settings-entry-cupertino ${props.className}`}
      topBorder={props.topBorder}
      bottomBorder={props.bottomBorder}
      onTap={props.onPressed}
    >
      <span className={props.destructive ? 'settings-entry-row settings-entry-destructive' : 'settings-entry-row'}>
        <IonIcon icon={props.icon.cupertino} className={iconClass(props)} aria-hidden="true" />
        <EntryLabel label={props.label} />
        {props.children}
        {props.opens ? <IonIcon icon={chevronForward} className="settings-entry-chevron" aria-hidden="true" /> : null}
      </span>
    </CupertinoField>
  );
}

function iconClass(props: SettingsActionEntryProps): string {
  return props.iconClassName ? `settings-entry-icon ${props.iconClassName}` : 'settings-entry-icon';
}

/** An entry of a settings menu that opens a screen or starts an action. */
export function SettingsEntry(props: SettingsActionEntryProps) {
  return useAppStyle().isCupertino ? <CupertinoActionEntry {...props} /> : <MaterialActionEntry {...props} />;
}

// ---------------------------------------------------------------------------
// Entries that hold a control

function Switch({ control, label }: { control: SettingsSwitch; label: string }) {
  const { mode } = useAppStyle();
  return (
    <IonToggle
      mode={mode}
      className={control.className}
      checked={control.checked}
      aria-label={label}
      onIonChange={(event) => control.onChange(event.detail.checked)}
    />
  );
}

/** The item whose value was chosen; nothing for a value that is none of them. */
function chosen<T extends string>(choice: SettingsChoice<T>, value: unknown): void {
  const item = choice.items.find((candidate) => candidate.value === value);
  if (item) choice.onChange(item.value);
}

/** The drop-down takes its name from the row's label, which needs an id for it. */
function MaterialChoiceRow<T extends string>({ className, label, choice }: { className: string; label: string; choice: SettingsChoice<T> }) {
  const labelId = useId();
  return (
    <div className={`app-settings-row ${className}`}>
      <span className="app-settings-label" id={labelId}>
        {label}
      </span>
      <IonSelect
        mode="md"
        interface="popover"
        aria-labelledby={labelId}
        className={`${choice.className}-select`}
        value={choice.value}
        onIonChange={(event) => chosen(choice, event.detail.value)}
      >
        {choice.items.map((item) => (
          <IonSelectOption key={item.value} value={item.value}>
            {item.child}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

function Segments<T extends string>({ label, choice }: { label: string; choice: SettingsChoice<T> }) {
  return (
    <IonSegment mode="ios" className={`${choice.className}-segments`} value={choice.value} aria-label={label} onIonChange={(event) => chosen(choice, event.detail.value)}>
      {choice.items.map((item) => (
        <IonSegmentButton key={item.value} value={item.value} className={`${choice.className}-${item.value}`}>
          {item.child}
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

function MaterialControlEntry<T extends string>({ className, label, control }: SettingsControlEntryProps<T>) {
  if (control.kind === 'choice') return <MaterialChoiceRow className={className} label={label} choice={control} />;
  // The switch carries the label as its own name: the drawn one is not read out twice.
  return (
    <div className={`app-settings-row ${className}`}>
      <span className="app-settings-label" aria-hidden="true">
        {label}
      </span>
      <Switch control={control} label={label} />
    </div>
  );
}

function CupertinoControlEntry<T extends string>({ className, label, control, topBorder, bottomBorder }: SettingsControlEntryProps<T>) {
  return (
    <CupertinoField className={className} label={label} topBorder={topBorder} bottomBorder={bottomBorder}>
      <div className="app-settings-end">{control.kind === 'choice' ? <Segments label={label} choice={control} /> : <Switch control={control} label={label} />}</div>
    </CupertinoField>
  );
}

/** An entry of a settings menu that holds a switch or a choice. */
export function SettingsControlEntry<T extends string>(props: SettingsControlEntryProps<T>) {
  return useAppStyle().isCupertino ? <CupertinoControlEntry {...props} /> : <MaterialControlEntry {...props} />;
}
