/*
 * Checks the hook that opens the record tab on a tapped reminder, using a small component and a
 * fake reminder source. Taps come under a first prop, under a changed prop and after unmounting,
 * and the collected strings show which handler answered.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '../states/app_scope';
import { fakeServices } from '../test/fakes';
import { FakeLocalReminders } from '../test/reminder_fakes';
import { testScope } from '../test/test_scope';
import { cleanupApp, renderApp, useStyle, waitFor } from '../test/test_support';
import { useRecordTabOnReminder } from './reminder_taps';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

describe('a tapped reminder', () => {
  it('opens the record tab with the latest handler, and no longer once the frame has gone', async () => {
    const reminders = new FakeLocalReminders();
    const opened: string[] = [];
    function Frame({ tab }: { tab: string }) {
      useRecordTabOnReminder(() => opened.push(`record tab from ${tab}`));
      return <span className="frame">{tab}</span>;
    }
    const app = await renderApp(<AppScopeProvider scope={testScope(fakeServices({ reminders }))}><Frame tab="settings" /></AppScopeProvider>);
    reminders.tap();
    // The second scope carries the same `reminders`, so the next tap reaches the hook while `tab`
    // has changed its callback.
    app.rerender(<AppScopeProvider scope={testScope(fakeServices({ reminders }))}><Frame tab="records" /></AppScopeProvider>);
    await waitFor(() => document.querySelector('.frame')?.textContent === 'records');
    reminders.tap();
    app.unmount();
    // This tap must add nothing to the two entries.
    reminders.tap();
    expect(opened).toEqual(['record tab from settings', 'record tab from records']);
  });
});
