// The questionnaire about a recording on the device, as both styles' component tests show it: typed
// fakes of the services, the app's own outbox, and the answers the last save kept.
import { StrictMode } from 'react';
import type { AuthUser } from '../services/auth_service';
import type { FileStore, UploadEvent, UploadTask } from '../services/file_store';
import { ServiceError } from '../services/service_error';
import { AppScopeProvider } from '../states/app_scope';
import { PreferenceKeys } from '../states/preference_keys';
import { UserState } from '../states/user_state';
import { PageRouteContext, TabNavigatorContext } from '../utils/navigation';
import { CoughDetails } from '../screens/record/cough_details';
import { FakeAuth, MemoryLocalFiles, MemoryPreferences, fakeServices } from './fakes';
import { idleOutbox } from './outbox_fakes';
import { RecordingTab } from './recording_tab';
import { testScope, type collectedMessages } from './test_scope';
import { openOverlay, renderApp, waitFor } from './test_support';

export const OWNER = 'ana@example.org';
export const FILE_NAME = '1718000000000.aac';
/**
 * Lies under '/device', the base directory the scene gives its local files. The same string is the
 * key the file is written under and the path the page receives, so both must change together.
 */
export const RECORDING = `/device/records/${FILE_NAME}`;
export const SIGNED_IN: AuthUser = { uid: 'u-1', email: OWNER, displayName: null, emailVerified: true };

/** A file store out of reach, as without a network: nothing is stored, and whether something is cannot be asked. */
class UnreachableFileStore implements FileStore {
  private offline = () => new ServiceError('storage/retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');
  upload(): UploadTask {
    // One error feeds both ways of learning about the failure, so the event and the rejected
    // promise carry the same code and message.
    const error = this.offline();
    const done = Promise.reject(error);
    // Marks the rejection as handled. Without it, a caller that only listens through onEvent would
    // leave an unhandled rejection behind; whoever awaits `done` still gets the error.
    done.catch(() => undefined);
    return {
      onEvent: (listener: (event: UploadEvent) => void) => {
        // Sent in a microtask, so onEvent has returned its unsubscribe function before the
        // listener runs. A total of 1 keeps a progress fraction at 0/1 instead of 0/0.
        queueMicrotask(() => listener({ kind: 'failure', bytesTransferred: 0, totalBytes: 1, error: { code: error.code, message: error.message } }));
        return () => undefined;
      },
      pause: () => false,
      resume: () => false,
      cancel: () => false,
      done,
    };
  }
  downloadUrl(): Promise<string> {
    return Promise.reject(this.offline());
  }
  exists(): Promise<boolean> {
    return Promise.reject(this.offline());
  }
  download(): Promise<Blob> {
    return Promise.reject(this.offline());
  }
}

export interface SceneOptions {
  readonly messages: ReturnType<typeof collectedMessages>['messages'];
  readonly auth?: FakeAuth;
  /**
   * Opens the page without route arguments; the file itself is still written to the device.
   */
  readonly withoutRecording?: boolean;
  /** The age the last save kept; 34 unless given. */
  readonly keptAge?: string;
}

/** The questionnaire, set up as the app runs in development (set up, taken down and set up again at once), prefilled. */
export async function showCoughDetails(options: SceneOptions) {
  // The user is in place before UserState is built, because assigning it later would notify no
  // listener. An account passed in is used as it is, even with nobody signed in.
  const auth = options.auth ?? Object.assign(new FakeAuth(), { user: SIGNED_IN });
  const keptAge = options.keptAge ?? '34';
  const localFiles = new MemoryLocalFiles('/device');
  await localFiles.write(RECORDING, new Uint8Array([1, 2, 3]));
  const preferences = new MemoryPreferences();
  // Kept as text, because the same string is compared with the input's value at the end.
  await preferences.set(PreferenceKeys.coughAge, keptAge);
  await preferences.set(PreferenceKeys.coughGender, 'female');
  await preferences.set(PreferenceKeys.coughSmoking, 'nonsmoker');
  const services = fakeServices({ auth, localFiles, preferences, files: new UnreachableFileStore() });
  const userState = new UserState(auth, services.documents);
  const outbox = idleOutbox(services);
  const tab = new RecordingTab(true);
  const scope = testScope(services, { userState, outbox, messages: options.messages });
  const recording = { path: RECORDING, duration: 5200, made: { recorder: 'native', sampleRate: 16000, channels: 1, check: 'silent' } } as const;
  const rendered = await renderApp(
    <AppScopeProvider scope={scope}>
      <TabNavigatorContext.Provider value={tab}>
        <PageRouteContext.Provider value={{ name: 'coughDetails', args: options.withoutRecording ? undefined : recording }}>
          <StrictMode>
            <CoughDetails />
          </StrictMode>
        </PageRouteContext.Provider>
      </TabNavigatorContext.Provider>
    </AppScopeProvider>,
  );
  // The kept answers are read asynchronously, so the first render may not show them yet. Until the
  // input exists the comparison is with undefined, which cannot match. With an empty keptAge, a
  // still unfilled input already matches.
  await waitFor(() => document.querySelector<HTMLInputElement>('.cough-details-age input')?.value === keptAge);
  return { auth, localFiles, outbox, userState, tab, leave: () => rendered.unmount() };
}

/**
 * Looks the button up anew on each call. The `!` holds only while the page is shown, so call it
 * after showCoughDetails has resolved and before leave.
 */
export const saveButton = () => document.querySelector<HTMLElement>('ion-button.cough-details-save')!;
/**
 * The mere presence of `disabled` counts, whatever its value, while aria-disabled counts only when
 * it reads 'true'.
 */
export const saveOffered = () => !saveButton().hasAttribute('disabled') && saveButton().getAttribute('aria-disabled') !== 'true';
/**
 * Gives null while the modal is not open or has no status element, so a test can wait for text to
 * appear.
 */
export const thanksText = () => openOverlay('ion-modal.cough-details-thanks')?.querySelector('[role="status"]')?.textContent ?? null;
