import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { RecorderErrorCodes, type RecordingFormat } from '../../services/recorder';
import { ServiceError } from '../../services/service_error';
import { useRecordsFolder, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { DEFAULT_WIPE_DURATION, PreferenceKeys } from '../../states/preference_keys';
import { translatedFailure, type FailureKeys } from '../../utils/failure_text';
import { useLatestValue } from '../../utils/latest_callback';
import { useMessages } from '../../utils/messages';
import { tKey } from '../../utils/i18n';
import { useNavigation } from '../../utils/navigation';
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

function useRecordCough() {
  const t = useTranslate();
  const services = useServices();
  const messages = useMessages();
  const paths = useRecordsFolder();
  const navigation = useNavigation();
  const [view, setView] = useState<RecordingView>({ recording: false, durationMs: 0, bars: [] });
  const [wiping, setWiping] = useState(false);
  const [check, setCheck] = useState<PendingCheck | null>(null);
  const levelArea = useRef<HTMLDivElement>(null);
  const navigationRef = useLatestValue(navigation);
  const latestT = useLatestValue(t);

  const session = useRef<CoughRecording | null>(null);
  const mounted = useRef(true);

  // The upload says how the recording was made, and whether the participant went on past a doubtful check.
  const openQuestionnaire = useCallback((path: string, durationMs: number, format: RecordingFormat, problem: RecordingProblem | null) => {
    const made: RecordingMade = { recorder: format.recorder, sampleRate: format.sampleRate, channels: format.channels, check: problem ?? 'passed' };
    navigationRef.current.push('coughDetails', { path, duration: Math.floor(durationMs), made });
    void session.current?.handedOver();
  }, [navigationRef]);

  const handOn = useCallback(
    async (path: string, durationMs: number, problem: RecordingProblem | null, format: RecordingFormat) => {
      const seconds = await wipeSeconds(() => services.preferences.get(PreferenceKeys.wipeDuration));
      if (seconds > 0) {
        await services.platform.setSystemBarsHidden(true).catch(() => undefined);
        setWiping(true);
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        setWiping(false);
        await services.platform.setSystemBarsHidden(false).catch(() => undefined);
      }
      // Gone during the pause (a sign-out, say): the session has deleted the file, nothing opens.
      if (!mounted.current) return;
      // A doubtful recording waits for the participant's choice; the file stays the session's till then.
      if (problem) setCheck({ path, durationMs, problem, format });
      else openQuestionnaire(path, durationMs, format, null);
    },
    [services, openQuestionnaire],
  );

  const onEnd = useCallback(
    (end: RecordingEnd) => {
      if (end.kind === 'tooShort') void messages.show(latestT.current('recordCough.tooShort'), { isError: true });
      else if (end.kind === 'failed') void messages.show(translatedFailure(end.error, latestT.current, RECORDING_LOST), { isError: true });
      else void handOn(end.path, end.durationMs, end.problem, end.format);
    },
    [handOn, messages, latestT],
  );

  // One recording session for the life of the screen, made at the first press (a handler, not a render).
  const recordingSession = () =>
    (session.current ??= new CoughRecording({ recorders: services.recorders, files: services.localFiles, recordsFolder: () => recordsFolder(paths) }, setView, onEnd));

  // Leaving the screen for good stops a recording, gives the microphone back and deletes an unsaved file.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void session.current?.reset(true);
    };
  }, []);

  // The recorder gets ready while the network is there (a browser fetches its encoder), once the
  // screen is painted, so a recording made offline later still ends with its file.
  useEffect(() => whenIdleAfterPaint(() => services.recorders.prepare()), [services.recorders]);

  const _start = async (maxSeconds: number) => {
    // Recording anew answers a pending check too: its file goes with the session's reset.
    setCheck(null);
    const area = levelArea.current;
    const geometry = barGeometry(area?.clientHeight ?? 0, window.innerWidth);
    try {
      const started = await recordingSession().start(maxSeconds, geometry);
      if (started === 'noPermission') void messages.show(latestT.current('recordCough.noMicrophone'), { isError: true });
    } catch (error) {
      // The recorder failed to start: the screen stays idle, and says why.
      void messages.show(translatedFailure(error, latestT.current, RECORDING_FAILURE), { isError: true });
    }
  };

  // The session's own state, not the drawn one: the view shows a recording only from its first tick on.
  const press = (long: boolean) => {
    const current = recordingSession();
    if (current.view.recording) current.stopByUser();
    else void _start(long ? LONG_PRESS_SECONDS : TAP_SECONDS);
  };
  const buttonPress = useLongPress({ onTap: () => press(false), onLongPress: () => press(true) });

  return {
    t,
    recording: view,
    wiping,
    // A doubtful recording and the two ways on from it.
    check: check && {
      pending: check,
      recordAgain: () => {
        setCheck(null);
        void session.current?.reset();
      },
      continueWith: (pending: PendingCheck) => {
        setCheck(null);
        openQuestionnaire(pending.path, pending.durationMs, pending.format, pending.problem);
      },
    },
    levelArea,
    buttonPress,
  };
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
