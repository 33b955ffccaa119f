import type { ReactNode } from 'react';
import { useAppStyle } from '../utils/app_style';
import { CupertinoFieldBorder } from './cupertino_field_border';
import { CupertinoGroup } from './cupertino_group';
import './settings_menu.css';

// The frame of a settings menu, drawn in the running style: Material lists every entry in one column, iOS
// sets its sections apart under grey headers.

/** The menu's column: 20 of margin around a Material list; iOS's grouped rows run edge to edge. */
export function SettingsList({ route, children }: { readonly route: string; readonly children: ReactNode }) {
  const { isCupertino } = useAppStyle();
  return (
    <div className={`settings-list settings-list-${isCupertino ? 'cupertino' : 'material'}`} data-route={route}>
      {children}
    </div>
  );
}

export interface SettingsSectionProps {
  /** iOS writes it above the section, in capitals; a section without one is set apart by a gap. */
  readonly header?: string;
  /** The Material list leaves a gap above this section too. */
  readonly materialGap?: boolean;
  /** The section's entries, one grouped list on iOS. */
  readonly children: ReactNode;
  /** Entries after the group, parted from it by its full line alone (iOS). */
  readonly after?: ReactNode;
}

/** A section of a settings menu. */
export function SettingsSection({ header, materialGap = false, children, after }: SettingsSectionProps) {
  const { isCupertino } = useAppStyle();
  let above: ReactNode = null;
  if (isCupertino) above = header !== undefined ? <div className="settings-section-header">{header}</div> : <div className="settings-gap-30" />;
  else if (materialGap) above = <div className="settings-gap-20" />;
  return (
    <>
      {above}
      <CupertinoGroup>{children}</CupertinoGroup>
      {after !== undefined ? <CupertinoGroup start={CupertinoFieldBorder.none}>{after}</CupertinoGroup> : null}
    </>
  );
}
