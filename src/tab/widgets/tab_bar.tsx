import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonIcon } from '@ionic/react';
import { useAppStyle } from '../../utils/app_style';

defineTabBar();
defineTabButton();

/** A tab's icon in each style: filled or sharp in the Material bar, outlined in the iOS one. */
export interface TabIcons {
  readonly material: string;
  readonly cupertino: string;
}

export interface TabBarProps<N extends string> {
  /** The tabs, in order. */
  readonly tabs: readonly N[];
  readonly selected: number;
  /** What each tab is called, for assistive technology (the bar shows no labels). */
  readonly labels: Readonly<Record<N, string>>;
  readonly icons: Readonly<Record<N, TabIcons>>;
  readonly onSelect: (index: number) => void;
}

/**
 * The bar of tab buttons, icons only: on the card colour in the Material style, with the iOS bar's
 * own grey, size and hairline in the iOS style (the look is the bar's CSS class).
 */
export function TabBar<N extends string>({ tabs, selected, labels, icons, onSelect }: TabBarProps<N>) {
  const { isCupertino } = useAppStyle();
  const look = isCupertino ? 'cupertino' : 'material';
  return (
    <ion-tab-bar className={`tab-scaffold-bar tab-scaffold-bar-${look}`} selected-tab={tabs[selected]}>
      {tabs.map((name, i) => (
        <ion-tab-button key={name} tab={name} data-tab={name} aria-label={labels[name]} onClick={() => onSelect(i)}>
          <IonIcon icon={icons[name][look]} aria-hidden="true" />
        </ion-tab-button>
      ))}
    </ion-tab-bar>
  );
}
