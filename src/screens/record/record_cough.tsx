import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { RecorderErrorCodes, type RecordingFormat } from '../../services/recorder';
import { ServiceError } from '../../services/service_error';
import { useRecordsFolder, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { DEFAULT_WIPE_DURATION, PreferenceKeys } from '../../states/preference_keys';
import { translatedFailure, type FailureKeys } from '../../utils/failure_text';
import { useLatestCallback } from '../../utils/latest_callback';
import { useMessages } from '../../utils/messages';
import { tKey } from '../../utils/i18n';
import { useNavigation } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import type { PathUtils } from '../../utils/path_utils';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { useLongPress } from '../../widgets/use_long_press';
import {
  CoughRecording,
  LONG_PRESS_SECONDS,
  TAP_SECONDS,
  barGeometry,
  formatElapsed,
  type RecordingEnd,
  type RecordingView,
} from './cough_recording';
import type { RecordingMade } from '../../models/recording_provenance';
import type { RecordingProblem } from './recording_check';
import { DueCard } from './due_card';
import './record_cough.css';
import { whenIdleAfterPaint } from '../../utils/after_first_screen';

const NO_RECORDS_FOLDER = 'no-records-folder';

/** The records folder, prepared on first use. */
async function recordsFolder(paths: PathUtils): Promise<string> {
  await paths.init();
  if (!paths.recordsFolder) throw new ServiceError(NO_RECORDS_FOLDER, 'The records folder could not be prepared.');
  return paths.recordsFolder;
}

/** A recording that failed, in the participant's words: by the recorder's code. */
const RECORDING_FAILURE: FailureKeys = {
  byCode: {
    [RecorderErrorCodes.noMicrophone]: tKey('recordCough.failure.noMicrophone'),
    [RecorderErrorCodes.permissionDenied]: tKey('recordCough.noMicrophone'),
    [RecorderErrorCodes.busy]: tKey('recordCough.failure.busy'),
    [RecorderErrorCodes.notSaved]: tKey('recordCough.failure.notSaved'),
    [NO_RECORDS_FOLDER]: tKey('recordCough.failure.noFolder'),
  },
  otherwise: tKey('recordCough.failure.startFailed'),
};

/** A recording that broke down once running: whatever the reason, it is lost. */
const RECORDING_LOST: FailureKeys = { byCode: RECORDING_FAILURE.byCode, otherwise: tKey('recordCough.failure.notSaved') };

/** The pause length: "wipe_duration" when stored as a whole number, else 3 seconds. */
async function wipeSeconds(read: () => Promise<unknown>): Promise<number> {
  const stored = await read().catch(() => undefined);
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : DEFAULT_WIPE_DURATION;
}

/** A finished recording the level check found fault with, waiting for the participant's choice. */
interface PendingCheck {
  readonly path: string;
  readonly durationMs: number;
  readonly problem: RecordingProblem;
  readonly format: RecordingFormat;
}

const PROBLEM_TEXT: Record<RecordingProblem, string> = {
  silent: 'recordCough.check.silent',
  clipped: 'recordCough.check.clipped',
};

const IDLE: RecordingView = { recording: false, durationMs: 0, bars: [] };

type Recorded = Extract<RecordingEnd, { kind: 'recorded' }>;

/**
 * The pause for wiping the phone, with the system bars hidden; then a doubtful recording waits for
 * the participant's choice (the file stays the session's till then), and a good one opens the
 * questionnaire. The upload says how the recording was made, and whether the participant went on
 * past a doubtful check.
 */
function useHandOn(session: { readonly current: CoughRecording | null }) {
  const services = useServices();
  const navigation = useNavigation();
  const [wiping, setWiping] = useState(false);
  const [check, setCheck] = useState<PendingCheck | null>(null);

  const openQuestionnaire = (recorded: PendingCheck | Recorded, problem: RecordingProblem | null) => {
    const { format } = recorded;
    const made: RecordingMade = { recorder: format.recorder, sampleRate: format.sampleRate, channels: format.channels, check: problem ?? 'passed' };
    navigation.push('coughDetails', { path: recorded.path, duration: Math.floor(recorded.durationMs), made });
    void session.current?.handedOver();
  };

  const handOn = useAction(async ({ signal }, recorded: Recorded) => {
    const seconds = await wipeSeconds(() => services.preferences.get(PreferenceKeys.wipeDuration));
    if (seconds > 0) {
      await services.platform.setSystemBarsHidden(true).catch(() => undefined);
      setWiping(true);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      setWiping(false);
      await services.platform.setSystemBarsHidden(false).catch(() => undefined);
    }
    // Gone during the pause (a sign-out, say): the session has deleted the file, nothing opens.
    if (signal.aborted) return;
    if (recorded.problem) setCheck({ path: recorded.path, durationMs: recorded.durationMs, problem: recorded.problem, format: recorded.format });
    else openQuestionnaire(recorded, null);
  });

  return {
    wiping,
    handOn: (recorded: Recorded) => void handOn.run(recorded),
    // A doubtful recording and the two ways on from it.
    check: check && {
      pending: check,
      recordAgain: () => {
        setCheck(null);
        void session.current?.reset();
      },
      continueWith: (pending: PendingCheck) => {
        setCheck(null);
        openQuestionnaire(pending, pending.problem);
      },
    },
    // Recording anew answers a pending check too: its file goes with the session's reset.
    dropCheck: () => setCheck(null),
  };
}

/**
 * One recording session for the life of the screen, made at the first press (a handler, not a
 * render). Leaving the screen for good stops a recording, gives the microphone back and deletes an
 * unsaved file.
 */
function useRecordingSession(session: { current: CoughRecording | null }, onChange: (view: RecordingView) => void, onEnd: (end: RecordingEnd) => void) {
  const services = useServices();
  const paths = useRecordsFolder();
  const ended = useLatestCallback(onEnd);
  useEffect(() => () => void session.current?.reset(true), [session]);
  // The recorder gets ready while the network is there (a browser fetches its encoder), once the
  // screen is painted, so a recording made offline later still ends with its file.
  useEffect(() => whenIdleAfterPaint(() => services.recorders.prepare()), [services.recorders]);
  return () => (session.current ??= new CoughRecording({ recorders: services.recorders, files: services.localFiles, recordsFolder: () => recordsFolder(paths) }, onChange, ended));
}

/** The round button: a tap records 5 seconds, a hold up to 60; either stops a running recording. */
function useRecordButton(recordingSession: () => CoughRecording, levelArea: RefObject<HTMLDivElement | null>, beforeStart: () => void) {
  const t = useTranslate();
  const messages = useMessages();
  const tell = (text: string) => void messages.show(text, { isError: true });
  // A start waits on the recorder getting ready; one that fails leaves the screen idle, and says why.
  const start = useAction(
    async ({ signal }, maxSeconds: number) => {
      const geometry = barGeometry(levelArea.current?.clientHeight ?? 0, window.innerWidth);
      const started = await recordingSession().start(maxSeconds, geometry);
      if (started === 'noPermission' && !signal.aborted) tell(t('recordCough.noMicrophone'));
    },
    { failureText: (error) => translatedFailure(error, t, RECORDING_FAILURE), onFailure: tell },
  );

  // The session's own state, not the drawn one: the view shows a recording only from its first tick on.
  const press = (long: boolean) => {
    const current = recordingSession();
    if (current.view.recording) {
      current.stopByUser();
      return;
    }
    beforeStart();
    void start.run(long ? LONG_PRESS_SECONDS : TAP_SECONDS);
  };
  return useLongPress({ onTap: () => press(false), onLongPress: () => press(true) });
}

function useRecordCough() {
  const t = useTranslate();
  const messages = useMessages();
  const [view, setView] = useState<RecordingView>(IDLE);
  const levelArea = useRef<HTMLDivElement>(null);
  const session = useRef<CoughRecording | null>(null);
  const handOn = useHandOn(session);
  const tell = (text: string) => void messages.show(text, { isError: true });
  const recordingSession = useRecordingSession(session, setView, (end) => {
    if (end.kind === 'tooShort') tell(t('recordCough.tooShort'));
    else if (end.kind === 'failed') tell(translatedFailure(end.error, t, RECORDING_LOST));
    else handOn.handOn(end);
  });
  const buttonPress = useRecordButton(recordingSession, levelArea, handOn.dropCheck);
  return { t, recording: view, wiping: handOn.wiping, check: handOn.check, levelArea, buttonPress };
}

/** Over everything, the tab bar included, as the phone is wiped. */
function WipeOverlay() {
  const t = useTranslate();
  return createPortal(
    <div className="record-cough-wipe" role="status">
      <h1>{t('recordCough.wipe')}</h1>
    </div>,
    document.body,
  );
}

function CheckNotice({ pending, onRecordAgain, onContinue }: { pending: PendingCheck; onRecordAgain: () => void; onContinue: (pending: PendingCheck) => void }) {
  const t = useTranslate();
  return (
    <div className="record-cough-check" role="alert" data-problem={pending.problem}>
      <p>{t(PROBLEM_TEXT[pending.problem])}</p>
      <div className="record-cough-check-actions">
        <IButton text={t('recordCough.check.recordAgain')} onPressed={onRecordAgain} />
        <IButton text={t('continue')} onPressed={() => onContinue(pending)} />
      </div>
    </div>
  );
}

/** While recording, the sound's level bars; else the notice of a doubtful recording, or how to record. */
function Levels({ recording, check }: { recording: RecordingView; check: ReturnType<typeof useRecordCough>['check'] }) {
  const t = useTranslate();
  if (recording.recording) {
    return (
      <div className="record-cough-bars" aria-hidden="true">
        {recording.bars.map((height, index) => (
          <span key={index} className="record-cough-bar" style={{ height }} />
        ))}
      </div>
    );
  }
  if (check) return <CheckNotice pending={check.pending} onRecordAgain={check.recordAgain} onContinue={check.continueWith} />;
  return <p className="record-cough-hint">{t('recordCough.longPress')}</p>;
}

/** Records one cough: tap for 5 seconds, hold for up to 60; then the wipe pause and the questionnaire. */
export function RecordCough() {
  const screen = useRecordCough();
  const { recording } = screen;
  return (
    <ScreenScaffold className="record-cough-screen" title={screen.t('recordCough.title')}>
      <div className="record-cough" data-route="recordCough">
        <DueCard />
        <div className="record-cough-time" aria-live="off">
          {formatElapsed(recording.durationMs)}
        </div>
        <div className="record-cough-levels" ref={screen.levelArea}>
          <Levels recording={recording} check={screen.check} />
        </div>
        <button
          type="button"
          className="record-cough-button"
          aria-label={screen.t(recording.recording ? 'recordCough.stop' : 'recordCough.start')}
          // A tap records 5 seconds, a hold up to 60; either stops a running one. The keyboard's Enter or
          // Space is a tap; a key held down taps once, not once per repeat.
          {...screen.buttonPress}
          onKeyDown={(event) => {
            if (event.repeat) event.preventDefault();
          }}
        >
          <span className={recording.recording ? 'record-cough-stop' : 'record-cough-start'} aria-hidden="true" />
        </button>
        {screen.wiping ? <WipeOverlay /> : null}
      </div>
    </ScreenScaffold>
  );
}
