import { useEffect } from 'react';
import { useServices } from '../states/app_scope';
import { useLatestCallback } from '../utils/latest_callback';

/** A tapped reminder opens the record tab (the frame already opens on it when the tap starts the app). */
export function useRecordTabOnReminder(openRecordTab: () => void): void {
  const { reminders } = useServices();
  const open = useLatestCallback(openRecordTab);
  useEffect(() => reminders.onOpened(() => open()), [reminders, open]);
}
