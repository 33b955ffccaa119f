import { useEffect, useRef, useState } from 'react';
import type { RouteArgs } from '../../route_names';
import type { LocalFiles } from '../../services/local_files';
import type { AccountWait } from '../../states/account_wait';
import { useOutboxWithoutRedraw, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { deviceProvenance, recordingProvenance } from '../../states/provenance';
import { isDeviceFull } from '../../utils/device_full';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { useAction } from '../../utils/use_action';
import { fileNameOf, uploadMetadata } from './cough_answers';
import type { GivenAnswers } from './use_cough_answers';

/** A recording the outbox has taken, by its owner and file name. */
export interface SavedRecording {
  readonly owner: string;
  readonly fileName: string;
}

type Recording = RouteArgs['coughDetails'];

/** Deletes the file the screen still has when it goes (the one a save has taken is not the screen's). */
async function deleteUnsaved(file: { readonly current: string | null }, localFiles: LocalFiles): Promise<void> {
  const unsaved = file.current;
  if (unsaved && (await localFiles.exists(unsaved))) await localFiles.remove(unsaved);
}

/**
 * The recording's file, which belongs to this screen until Save is tapped: leaving without saving
 * deletes it. From the tap on it is the save's, which hands it to the outbox (or back, if it fails).
 */
function useRecordingFile(initial: string | null) {
  const { localFiles } = useServices();
  const path = useRef<string | null>(initial);
  // The delete waits a task, and the next set-up calls it off: a development double run takes the
  // screen down and sets it up again at once, and only a real leave deletes.
  const leaving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(leaving.current);
    return () => {
      leaving.current = setTimeout(() => void deleteUnsaved(path, localFiles), 0);
    };
  }, [localFiles]);
  return path;
}

/**
 * Keeps the recording with its answers in the outbox, under its owner's address; null when it is not
 * kept. Why not is told even once the questionnaire is gone: the participant's recording is still on
 * the device, and they learn that it has not gone to the study.
 */
function useKeepInOutbox(recording: Recording, accountWait: AccountWait) {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const outbox = useOutboxWithoutRedraw();
  const user = useUserState();
  const tell = (text: string) => void messages.show(text, { isError: true });
  return async (local: string, given: GivenAnswers): Promise<SavedRecording | null> => {
    // A save while the sign-in is still being restored waits for it.
    await accountWait.untilKnown();
    const owner = user.email;
    if (!owner) {
      tell(t('coughDetails.notSignedIn'));
      return null;
    }
    const provenance = recordingProvenance(await deviceProvenance(services.platform), recording.made);
    const metadata = uploadMetadata({ ...given, owner, durationMs: recording.duration, provenance });
    const fileName = fileNameOf(local);
    try {
      // Kept on the device first: the outbox sends it whatever the network does now.
      await outbox.add({ owner, fileName, metadata });
    } catch (error) {
      tell(isDeviceFull(error) ? t('coughDetails.deviceFull') : failureText(error));
      return null;
    }
    return { owner, fileName };
  };
}

/** The questionnaire's save: the recording and its answers handed to the outbox, once at a time. */
export function useCoughSave(recording: Recording, given: GivenAnswers, accountWait: AccountWait) {
  const file = useRecordingFile(recording.path || null);
  const keep = useKeepInOutbox(recording, accountWait);
  const [saved, setSaved] = useState<SavedRecording | null>(null);
  const messages = useMessages();

  const save = useAction(
    async ({ signal }) => {
      const local = file.current;
      if (!local) return;
      file.current = null;
      let kept: SavedRecording | null = null;
      try {
        kept = await keep(local, given);
      } finally {
        // Nothing kept: an open questionnaire takes its file back, with the answers, for another try. One
        // left meanwhile leaves the file where it is: the participant's recording is never deleted by a
        // save that did not go through, nor while the outbox may still be writing beside it.
        if (!kept && !signal.aborted) file.current = local;
      }
      if (!signal.aborted) setSaved(kept);
    },
    { onFailure: (text) => void messages.show(text, { isError: true }) },
  );

  return {
    /** Whether there is a file to save: none for a questionnaire opened without its recording, or one whose save has it. */
    hasFile: () => file.current !== null,
    save: () => void save.run(),
    saving: save.pending,
    saved,
  };
}
