import { IonButton, IonItem, IonLabel, IonList, IonPopover, useIonActionSheet } from '@ionic/react';
import { Children, isValidElement, useRef, useState, type ReactNode } from 'react';
import { useTranslate } from '../states/i18n_scope';
import { useAppStyle } from '../utils/app_style';
import './flat_button.css';
import './i_menu.css';

/** A choice of a menu or a select: its label and the value that choosing it yields. */
export interface ISelectItem<T> {
  /** The item's label (a text). */
  readonly child: ReactNode;
  readonly value: T;
}

export interface IMenuProps<T> {
  /** What the trigger shows when no `child` is given. */
  readonly icon?: ReactNode;
  /** The trigger; takes precedence over `icon`. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Called with the value of the chosen item. */
  readonly onSelected?: (value: T) => void;
  /** The choices, in display order. */
  readonly items: readonly ISelectItem<T>[];
  readonly ariaLabel?: string;
}

/** The plain text of a label view, for the places that take text only (the iOS action sheet). */
export function labelText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(labelText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return Children.toArray(node.props.children).map(labelText).join('');
  return '';
}

interface MenuView<T> {
  readonly trigger: ReactNode;
  readonly items: readonly ISelectItem<T>[];
  readonly choose: (value: T) => void;
  readonly ariaLabel?: string;
}

function menuView<T>(props: IMenuProps<T>): MenuView<T> {
  const child = props.child ?? props.children;
  return {
    trigger: child !== undefined && child !== null && child !== false ? child : props.icon,
    items: props.items,
    choose: (value) => props.onSelected?.(value),
    ariaLabel: props.ariaLabel,
  };
}

function MaterialMenu<T>({ view }: { view: MenuView<T> }) {
  const [opened, setOpened] = useState<Event | null>(null);
  const chosen = useRef<{ value: T } | null>(null);
  return (
    <>
      <IonButton
        mode="md"
        fill="clear"
        className="i-menu-trigger i-menu-trigger-material"
        aria-label={view.ariaLabel}
        aria-haspopup="dialog"
        onClick={(event) => setOpened(event.nativeEvent)}
      >
        {view.trigger}
      </IonButton>
      <IonPopover
        mode="md"
        isOpen={opened !== null}
        event={opened ?? undefined}
        className="i-menu-popover"
        // The popover is modal: a dialog named after its trigger.
        htmlAttributes={{ role: 'dialog', 'aria-label': view.ariaLabel }}
        side="bottom"
        alignment="start"
        onDidDismiss={() => {
          setOpened(null);
          // Dismissing without a choice calls nothing.
          const result = chosen.current;
          chosen.current = null;
          if (result) view.choose(result.value);
        }}
      >
        {/* The choices keep Ionic's list roles (it sets them on every render): a list of buttons. */}
        <IonList lines="none" className="i-menu-list">
          {view.items.map((item, index) => (
            <IonItem
              key={index}
              button
              detail={false}
              className="i-menu-item"
              onClick={() => {
                chosen.current = { value: item.value };
                setOpened(null);
              }}
            >
              <IonLabel>{item.child}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

function CupertinoMenu<T>({ view }: { view: MenuView<T> }) {
  const t = useTranslate();
  const [present] = useIonActionSheet();
  const open = () => {
    void present({
      mode: 'ios',
      cssClass: 'i-menu-action-sheet',
      buttons: [
        ...view.items.map((item) => ({ text: labelText(item.child), data: { value: item.value } })),
        { text: t('cancel'), role: 'cancel' },
      ],
      onDidDismiss: ({ detail }) => {
        // A cancelled or dismissed sheet carries no result and calls nothing.
        const result = detail.data as { value: T } | undefined;
        if (detail.role !== 'cancel' && detail.role !== 'backdrop' && result) view.choose(result.value);
      },
    });
  };
  return (
    <IonButton mode="ios" fill="clear" className="i-menu-trigger i-menu-trigger-cupertino" aria-label={view.ariaLabel} aria-haspopup="dialog" onClick={open}>
      {view.trigger}
    </IonButton>
  );
}

function _createMaterial<T>(view: MenuView<T>) {
  return <MaterialMenu view={view} />;
}

function _createCupertino<T>(view: MenuView<T>) {
  return <CupertinoMenu view={view} />;
}

/** A pop-up menu: a Material menu over its trigger, or an iOS action sheet from the bottom. */
export function IMenu<T>(props: IMenuProps<T>) {
  const view = menuView(props);
  return useAppStyle().isCupertino ? _createCupertino(view) : _createMaterial(view);
}
