import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { DEFAULT_WIPE_DURATION, PreferenceKeys } from '../../states/preference_keys';
import { failureText } from '../../utils/failure_text';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { PathUtils } from '../../utils/path_utils';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import {
  CoughRecording,
  LONG_PRESS_SECONDS,
  TAP_SECONDS,
  barGeometry,
  formatElapsed,
  type RecordingEnd,
  type RecordingView,
} from './cough_recording';
import type { RecordingProblem } from './recording_check';
import './record_cough.css';
import { whenIdleAfterPaint } from '../../utils/after_first_screen';

// The platform's usual hold before a press counts as long.
const LONG_PRESS_MS = 500;

/** The records folder, prepared on first use. */
async function recordsFolder(): Promise<string> {
  const paths = PathUtils.instance;
  await paths.init();
  if (!paths.recordsFolder) throw new Error('The records folder could not be prepared.');
  return paths.recordsFolder;
}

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
}

const PROBLEM_TEXT: Record<RecordingProblem, string> = {
  silent: 'recordCough.check.silent',
  clipped: 'recordCough.check.clipped',
};

function useRecordCough() {
  const t = useTranslate();
  const services = useServices();
  const navigation = useNavigation();
  const [view, setView] = useState<RecordingView>({ recording: false, durationMs: 0, bars: [] });
  const [wiping, setWiping] = useState(false);
  const [check, setCheck] = useState<PendingCheck | null>(null);
  const levelArea = useRef<HTMLDivElement>(null);
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const latestT = useRef(t);
  latestT.current = t;

  const session = useRef<CoughRecording | null>(null);
  const mounted = useRef(true);

  const openQuestionnaire = useCallback((path: string, durationMs: number) => {
    navigationRef.current.push('coughDetails', { path, duration: Math.floor(durationMs) });
    void session.current?.handedOver();
  }, []);

  const handOn = useCallback(
    async (path: string, durationMs: number, problem: RecordingProblem | null) => {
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
      if (problem) setCheck({ path, durationMs, problem });
      else openQuestionnaire(path, durationMs);
    },
    [services, openQuestionnaire],
  );

  const onEnd = useCallback(
    (end: RecordingEnd) => {
      if (end.kind === 'tooShort') void helpers.showMessage(latestT.current('recordCough.tooShort'), { isError: true });
      else void handOn(end.path, end.durationMs, end.problem);
    },
    [handOn],
  );

  session.current ??= new CoughRecording({ recorders: services.recorders, files: services.localFiles, recordsFolder }, setView, onEnd);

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
      const started = await session.current!.start(maxSeconds, geometry);
      if (!started) void helpers.showMessage(latestT.current('recordCough.noMicrophone'), { isError: true });
    } catch (error) {
      // The recorder failed to start: the screen stays idle, and says why.
      void helpers.showMessage(failureText(error), { isError: true });
    }
  };

  return {
    t,
    view,
    wiping,
    check,
    levelArea,
    recordAgain: () => {
      setCheck(null);
      void session.current?.reset();
    },
    continueWith: (pending: PendingCheck) => {
      setCheck(null);
      openQuestionnaire(pending.path, pending.durationMs);
    },
    press: (long: boolean) => {
      if (view.recording) session.current!.stopByUser();
      else void _start(long ? LONG_PRESS_SECONDS : TAP_SECONDS);
    },
  };
}

type RecordView = ReturnType<typeof useRecordCough>;

/** Tap or hold on the round button: a tap records 5 seconds, a hold up to 60; either stops a running one. */
function pressHandlers(onPress: (long: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  let down = false;
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      down = true;
      long = false;
      timer = setTimeout(() => {
        long = true;
        onPress(true);
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      clearTimeout(timer);
      if (down && !long) onPress(false);
      down = false;
    },
    onPointerLeave: () => {
      clearTimeout(timer);
      down = false;
    },
  };
}

function _startButton() {
  return <span className="record-cough-start" aria-hidden="true" />;
}

function _stopButton() {
  return <span className="record-cough-stop" aria-hidden="true" />;
}

function _wipeOverlay(view: RecordView) {
  // Over everything, the tab bar included, as the phone is wiped.
  return createPortal(
    <div className="record-cough-wipe" role="status">
      <h1>{view.t('recordCough.wipe')}</h1>
    </div>,
    document.body,
  );
}

function _checkNotice(view: RecordView, pending: PendingCheck) {
  return (
    <div className="record-cough-check" role="alert" data-problem={pending.problem}>
      <p>{view.t(PROBLEM_TEXT[pending.problem])}</p>
      <div className="record-cough-check-actions">
        <IButton text={view.t('recordCough.check.recordAgain')} onPressed={view.recordAgain} />
        <IButton text={view.t('continue')} onPressed={() => view.continueWith(pending)} />
      </div>
    </div>
  );
}

function _levels(view: RecordView) {
  if (view.view.recording) {
    return (
      <div className="record-cough-bars" aria-hidden="true">
        {view.view.bars.map((height, index) => (
          <span key={index} className="record-cough-bar" style={{ height }} />
        ))}
      </div>
    );
  }
  if (view.check) return _checkNotice(view, view.check);
  return <p className="record-cough-hint">{view.t('recordCough.longPress')}</p>;
}

function _body(view: RecordView) {
  const press = pressHandlers(view.press);
  return (
    <div className="record-cough" data-route="recordCough">
      <div className="record-cough-time" aria-live="off">
        {formatElapsed(view.view.durationMs)}
      </div>
      <div className="record-cough-levels" ref={view.levelArea}>
        {_levels(view)}
      </div>
      <button
        type="button"
        className="record-cough-button"
        aria-label={view.t(view.view.recording ? 'recordCough.stop' : 'recordCough.start')}
        onPointerDown={press.onPointerDown}
        onPointerUp={press.onPointerUp}
        onPointerLeave={press.onPointerLeave}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            view.press(false);
          }
        }}
      >
        {view.view.recording ? _stopButton() : _startButton()}
      </button>
      {view.wiping ? _wipeOverlay(view) : null}
    </div>
  );
}

function _createMaterial(view: RecordView) {
  return (
    <ScreenScaffold className="record-cough-screen" title={view.t('recordCough.title')}>
      {_body(view)}
    </ScreenScaffold>
  );
}

function _createCupertino(view: RecordView) {
  return (
    <ScreenScaffold className="record-cough-screen" title={view.t('recordCough.title')}>
      {_body(view)}
    </ScreenScaffold>
  );
}

/** Records one cough: tap for 5 seconds, hold for up to 60; then the wipe pause and the questionnaire. */
export function RecordCough() {
  const view = useRecordCough();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
