// The record screen's round button in real Chromium (Material style), over a fake recorder, with the
// page's timers in the test's hands: the screen redraws at every 50 ms level tick while a finger is down.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/translations/en.json';
import { RecorderErrorCodes, type Recorder } from '../../services/recorder';
import { ServiceError } from '../../services/service_error';
import { AppScopeProvider } from '../../states/app_scope';
import { FakeRecorders, MemoryLocalFiles, fakePlatform, fakeServices, type FakeRecorder } from '../../test/fakes';
import { RecordingTab } from '../../test/recording_tab';
import { renderInTab } from '../../test/tab_screen';
import { collectedMessages, testScope } from '../../test/test_scope';
import { cleanupApp, fingerOn, renderApp, useStyle, waitFor } from '../../test/test_support';
import { TabNavigatorContext } from '../../utils/navigation';
import { RecordCough } from './record_cough';

beforeAll(() => useStyle('md'));
let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});
afterEach(() => {
  vi.useRealTimers();
  cleanupApp();
});

/** Recorders the system refuses to start, with the failure given. */
class RefusedRecorders extends FakeRecorders {
  constructor(private readonly refusal: Error) {
    super();
  }
  override async create(): Promise<Recorder> {
    throw this.refusal;
  }
}

async function show(recorders = new FakeRecorders()) {
  const localFiles = new MemoryLocalFiles('/device');
  await renderInTab(fakeServices({ localFiles, recorders }), <RecordCough />, { messages: collected.messages });
  await waitFor(() => document.querySelector('.record-cough-button') !== null);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return { recorders, recorder: () => recorders.made.at(-1) as FakeRecorder };
}

const button = () => document.querySelector<HTMLButtonElement>('.record-cough-button')!;
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const finger = fingerOn(button);

const gestures = {
  tap: async () => {
    finger.down();
    await pass(120);
    finger.up(true);
  },
  hold: async () => {
    finger.down();
    await pass(600);
    finger.up(true);
  },
  'slide off': async () => {
    finger.down();
    await pass(120);
    finger.slideOff();
    await pass(600);
    finger.up(false);
  },
};

/** A running recording, started by a tap, with its bars drawn (a redraw every tick from now on). */
async function recording(recorders: FakeRecorders, recorder: () => FakeRecorder) {
  await gestures.tap();
  await pass(100);
  expect(recorders.made).toHaveLength(1);
  recorder().now = { ...recorder().now, durationMs: 1000, averagePowerDb: -20 };
  await pass(100);
  expect(button().getAttribute('aria-label')).toBe('Stop recording');
}

describe('the record button', () => {
  it.each([
    { name: 'a tap when idle records up to 5 seconds', running: false, gesture: 'tap', recordsUpTo: 5 },
    { name: 'a hold when idle records up to 60 seconds', running: false, gesture: 'hold', recordsUpTo: 60 },
    { name: 'sliding off when idle starts nothing', running: false, gesture: 'slide off', recordsUpTo: null },
  ] as const)('$name', async ({ gesture, recordsUpTo }) => {
    const { recorders, recorder } = await show();
    await gestures[gesture]();
    await pass(100);
    if (recordsUpTo === null) {
      expect(recorders.made).toHaveLength(0);
      return;
    }
    expect(recorders.made).toHaveLength(1);
    // The limit shows in when the screen stops the recorder by itself.
    recorder().now = { ...recorder().now, durationMs: 5000 };
    await pass(100);
    expect(recorder().asked).toEqual(recordsUpTo === 5 ? ['start', 'stop'] : ['start']);
  });

  it.each([
    // The release acts, not the hold timer of a press made before the last redraw.
    { name: 'a tap while recording stops it on release', gesture: 'tap', asked: ['start', 'stop'] },
    { name: 'a hold while recording stops it, and the click that ends the hold starts nothing', gesture: 'hold', asked: ['start', 'stop'] },
    { name: 'sliding off while recording keeps it running', gesture: 'slide off', asked: ['start'] },
  ] as const)('$name', async ({ gesture, asked }) => {
    const { recorders, recorder } = await show();
    await recording(recorders, recorder);
    await gestures[gesture]();
    expect(recorder().asked).toEqual(asked);
    await pass(1000);
    expect(recorder().asked).toEqual(asked);
    expect(recorders.made).toHaveLength(1);
  });
});

describe('a recording that cannot start', () => {
  it.each([
    { name: 'another recording holds the recorder', refusal: new ServiceError(RecorderErrorCodes.busy, 'A recording is already running.'), text: en.recordCough.failure.busy },
    { name: 'the system refuses the microphone', refusal: new ServiceError(RecorderErrorCodes.permissionDenied, 'The microphone may not be used.'), text: en.recordCough.noMicrophone },
    { name: 'the browser fails in its own words', refusal: new DOMException('The AudioContext was not allowed to start.', 'NotAllowedError'), text: en.recordCough.failure.startFailed },
  ])('is told in the app\'s words, not the recorder\'s, when $name', async ({ refusal, text }) => {
    await show(new RefusedRecorders(refusal));
    await gestures.tap();
    await pass(100);
    expect(collected.posted.map((message) => message.text)).toEqual([text]);
    expect(button().getAttribute('aria-label')).toBe(en.recordCough.start);
  });
});

describe('the wipe pause after a recording', () => {
  /** The screen in a tab that records what it is asked, with the system bars' hiding recorded too. */
  async function showInTab() {
    const recorders = new FakeRecorders();
    const localFiles = new MemoryLocalFiles('/device');
    const bars: boolean[] = [];
    const platform = { ...fakePlatform(), setSystemBarsHidden: async (hidden: boolean) => void bars.push(hidden) };
    const tab = new RecordingTab(false);
    const scope = testScope(fakeServices({ localFiles, recorders, platform }), { messages: collected.messages });
    const rendered = await renderApp(
      <AppScopeProvider scope={scope}>
        <TabNavigatorContext.Provider value={tab}>
          <RecordCough />
        </TabNavigatorContext.Provider>
      </AppScopeProvider>,
    );
    await waitFor(() => document.querySelector('.record-cough-button') !== null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    return { recorders, localFiles, bars, tab, leave: () => rendered.unmount() };
  }

  it.each([
    { name: 'the questionnaire opens once it is over', leaves: false, asked: ['push coughDetails'], fileKept: true },
    { name: 'leaving during it opens nothing, and the unsaved file goes', leaves: true, asked: [], fileKept: false },
  ])('hides the system bars for 3 seconds and brings them back; $name', async ({ leaves, asked, fileKept }) => {
    const { recorders, localFiles, bars, tab, leave } = await showInTab();
    await gestures.tap();
    await pass(100);
    const recorder = recorders.made[0]!;
    await localFiles.write(recorder.path, new Uint8Array([1, 2, 3]));
    // A cough loud enough for the level check, up to the tap's 5 seconds.
    recorder.now = { ...recorder.now, durationMs: 5000, averagePowerDb: -20 };
    await pass(200);
    await vi.waitFor(() => expect(document.querySelector('.record-cough-wipe')).not.toBeNull());
    expect(bars).toEqual([true]);

    if (leaves) leave();
    await pass(3000);
    await vi.waitFor(() => expect(bars).toEqual([true, false]));
    await pass(100);
    expect(tab.asked).toEqual(asked);
    expect(await localFiles.exists(recorder.path)).toBe(fileKept);
  });
});
