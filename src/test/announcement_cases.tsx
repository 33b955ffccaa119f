// What a screen reader is told without looking: a form's failure, a message, a busy screen. Both
// styles' component tests ask these; each style says where its announcements live.
import { useState } from 'react';
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useForm } from '../utils/form';
import { useMessages } from '../utils/messages';
import { FormScreen } from '../widgets/form_screen';
import { ITextField } from '../widgets/i_text_field';
import { MessageHost } from '../widgets/message_host';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { renderApp, waitFor } from './test_support';

export interface AnnouncementLook {
  /** Whether the form frame draws its failure as a line under the fields. */
  readonly errorLine: boolean;
  /** Where a message's text is told: a snack bar's region in its shadow root, or an alert dialog. */
  readonly messageRegion: (text: string) => HTMLElement | null;
  /** The role and politeness of the region an error and a plain message are told in. */
  readonly errorAnnounced: { readonly role: string; readonly live: string | null };
  readonly plainAnnounced: { readonly role: string; readonly live: string | null };
}

const FAILURE = 'No connection to the internet.';
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

/** A form whose save fails as a cloud action does: after a wait, with the failure's words. */
function FailingForm() {
  const form = useForm();
  const [errorText, setErrorText] = useState<string | null>(null);
  const save = () => {
    setErrorText(null);
    void Promise.reject(new Error(FAILURE)).catch((error: Error) => setErrorText(error.message));
  };
  return (
    <FormScreen title="Profile" busy={false} name="demo" form={form} errorText={errorText} submit={{ text: 'Save', onPressed: save, className: 'demo-save' }}>
      <ITextField label="City" maxLines={1} className="demo-city" />
    </FormScreen>
  );
}

/** A button that posts one message, and the host that shows it. */
function MessageButton({ text, isError }: { readonly text: string; readonly isError: boolean }) {
  const messages = useMessages();
  return (
    <>
      <button className="demo-tell" onClick={() => void messages.show(text, { isError })}>
        Tell
      </button>
      <MessageHost />
    </>
  );
}

export function announcementCases(look: AnnouncementLook): void {
  it('keeps the form\'s error line as an alert region while it is empty, and the failure arrives in that region', async () => {
    await renderApp(<FailingForm />);
    await waitFor(() => q('ion-button.demo-save') !== null);
    const region = q('.account-form-error');
    expect(region !== null).toBe(look.errorLine);
    if (!region) return;
    expect(region.getAttribute('role')).toBe('alert');
    expect(region.textContent).toBe('');
    // Empty, it takes no room: the form looks as it did without it.
    expect(region.getBoundingClientRect().height).toBe(0);
    expect(getComputedStyle(region).marginTop).toBe('0px');

    await userEvent.click(q('ion-button.demo-save')!);
    await waitFor(() => region.textContent === FAILURE);
    expect(q('.account-form-error')).toBe(region);
    expect(region.isConnected).toBe(true);
    expect(region.getBoundingClientRect().height).toBeGreaterThan(0);
  });

  it.each([
    { name: 'an error', isError: true, text: 'The save failed.' },
    { name: 'a plain message', isError: false, text: 'Saved.' },
  ])('tells $name in a region of its own kind, with its text inside', async ({ isError, text }) => {
    await renderApp(<MessageButton text={text} isError={isError} />);
    await userEvent.click(q('.demo-tell')!);
    await waitFor(() => look.messageRegion(text) !== null);
    const region = look.messageRegion(text)!;
    const wanted = isError ? look.errorAnnounced : look.plainAnnounced;
    expect({ role: region.getAttribute('role'), live: region.getAttribute('aria-live') }).toEqual(wanted);
  });

  it('tells a busy screen in a status region that is there, empty, while the screen is idle', async () => {
    const { rerender } = await renderApp(<ScreenScaffold title="Profile" loading={false} />);
    const status = q('.screen-scaffold-busy-status');
    expect(status?.getAttribute('role')).toBe('status');
    expect(status?.getAttribute('aria-label')).toBe('Loading ...');
    expect(status?.textContent).toBe('');
    rerender(<ScreenScaffold title="Profile" loading />);
    await waitFor(() => status?.textContent === 'Loading ...');
    expect(q('.screen-scaffold-busy-status')).toBe(status);
    // Out of sight: it draws nothing the screen did not show before.
    expect(status!.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    expect(getComputedStyle(status!).position).toBe('absolute');
    rerender(<ScreenScaffold title="Profile" loading={false} />);
    await waitFor(() => status?.textContent === '');
  });
}
