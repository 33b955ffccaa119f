// The settings menu's cloud work, one hook each: the account it shows, the version line, and the two
// account actions (log-out and deletion).
import { useEffect, useState } from 'react';
import { useOutboxWithoutRedraw, useRecordsListWithoutRedraw, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { useNavigation } from '../../utils/navigation';
import { localStorageProfileHint } from '../../utils/profile_hint';
import { useAction, type ActionRun } from '../../utils/use_action';
import { useConfirm } from '../../widgets/confirm_alert';
import { useDeleteDialog } from './delete_dialog';
import { deleteProfile, isPasswordUser, logout, signedInAccount, type DeviceCopies, type SignedInAccount } from './settings_flows';

/** The signed-in account, read once the sign-in is restored; `failure` says why it could not be read. */
export function useSignedInAccount(untilKnown: () => Promise<void>) {
  const t = useTranslate();
  const { auth } = useServices();
  const [account, setAccount] = useState<SignedInAccount | null>(null);
  const reading = useAction(
    async ({ signal }: ActionRun) => {
      // The start may show the frame before the sign-in is restored.
      await untilKnown();
      const found = await signedInAccount(auth);
      if (found && !signal.aborted) setAccount(found);
      return found;
    },
    // Without the account the menu cannot offer the password change nor the deletion: it says why.
    { failureText: (error) => cloudFailureText(error, t) },
  );
  const { run: read } = reading;
  useEffect(() => {
    void read();
  }, [read]);
  return { account, failure: reading.failure, read };
}

/** The app's version name; null until the platform has told it. */
export function useAppVersion(): string | null {
  const { platform } = useServices();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    void platform
      .appVersion()
      .then((name) => {
        if (active) setVersion(name);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [platform]);
  return version;
}

/** What the device keeps of the participant besides the preferences; log-out and deletion wipe both. */
export function useDeviceCopies(): DeviceCopies {
  const { documents } = useServices();
  // Only emptied here: the menu does not redraw with the records.
  const records = useRecordsListWithoutRedraw();
  return { documents, records, profileHint: localStorageProfileHint };
}

/** Log-out's work: asked first when recordings still wait to be sent; a failure is thrown, the participant stays. */
function useLogOutWork(untilKnown: () => Promise<void>): (run: ActionRun) => Promise<void> {
  const t = useTranslate();
  const messages = useMessages();
  const { auth, preferences } = useServices();
  const outbox = useOutboxWithoutRedraw();
  const copies = useDeviceCopies();
  const confirm = useConfirm();
  const navigation = useNavigation();
  // Recordings still on their way stay on the device and go when this participant signs in again: said before leaving.
  const confirmWithWaiting = () => confirm({ message: t('settings.logoutWaiting'), cssClass: 'settings-logout-waiting', cancel: t('cancel'), confirm: t('logout') });

  return async ({ signal }) => {
    // Whose recordings still wait is known once the sign-in is restored.
    await untilKnown();
    if (outbox.pendingCount(auth.currentUser()?.email) > 0 && !(await confirmWithWaiting())) return;
    if (signal.aborted) return;
    const notWiped = await logout({ auth, preferences, ...copies });
    if (signal.aborted) return;
    navigation.replaceAll('startScreen');
    if (notWiped !== null) void messages.show(failureText(notWiped), { isError: true });
  };
}

/** Deletion's work, with its busy state (set by the flow once the participant has confirmed). */
function useDeletionWork(account: SignedInAccount | null, readAccount: () => Promise<SignedInAccount | null | undefined>) {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const waiting = useOutboxWithoutRedraw();
  const copies = useDeviceCopies();
  const navigation = useNavigation();
  const [loading, setLoading] = useState(false);
  const askDeletion = useDeleteDialog(isPasswordUser(account), t);

  const work = async ({ signal }: ActionRun) => {
    // An account that could not be read is read again; its failure is on the menu.
    const found = account ?? (await readAccount());
    if (!found || signal.aborted) return;
    const { auth, preferences, federatedSignIn } = services;
    await deleteProfile(
      { auth, preferences, federatedSignIn, waiting, ...copies },
      {
        confirm: askDeletion,
        setLoading,
        showError: (message) => (signal.aborted ? Promise.resolve() : messages.show(message, { isError: true })),
        leave: () => {
          if (!signal.aborted) navigation.replaceAll('startScreen');
        },
      },
      found,
      t,
    );
  };
  return { work, loading, setLoading };
}

/**
 * Log-out and deletion: one of the two at a time, so a second press while either runs starts nothing.
 * Each tells its own failures; anything else that goes wrong is said as an error message.
 */
export function useAccountActions(account: SignedInAccount | null, readAccount: () => Promise<SignedInAccount | null | undefined>, untilKnown: () => Promise<void>) {
  const messages = useMessages();
  const logOut = useLogOutWork(untilKnown);
  const deletion = useDeletionWork(account, readAccount);
  const { run } = useAction((run: ActionRun, which: 'logOut' | 'delete') => (which === 'logOut' ? logOut(run) : deletion.work(run)), {
    onFailure: (text) => {
      // The participant stays on the menu and may try again.
      deletion.setLoading(false);
      void messages.show(text, { isError: true });
    },
  });
  return { logOut: () => void run('logOut'), deleteAccount: () => void run('delete'), loading: deletion.loading };
}
