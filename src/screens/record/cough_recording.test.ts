/*
 * Runs CoughRecording through whole recordings without a microphone or real waiting, and checks
 * the helpers that size the bars and write the elapsed time. Each test builds a session, which
 * joins fake recorders, in-memory files and a hand-moved clock, and collects the views and ends
 * the recording reports. A test sets what the recorder will answer, advances the clock so that the
 * ticks read it, then checks the ends, the files left and the calls the recorder got. Recorder
 * variants with a slow start, a refused start, a failing stop or lost answers drive the failure
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { RecorderErrorCodes, type CurrentRecording, type Recorder } from '../../services/recorder';
import { ServiceError } from '../../services/service_error';
import { FakeRecorder, FakeRecorders, MemoryLocalFiles } from '../../test/fakes';
import { CoughRecording, barGeometry, barHeight, formatElapsed, type Clock, type RecordingEnd, type RecordingView } from './cough_recording';

/** A clock the test moves: every registered tick runs at its period, each followed by the promises it started. */
class TestClock implements Clock {
  /**
   * A fixed start makes the file names predictable, since a recording's path carries the clock's
   * time at its start.
   */
  time = 1_700_000_000_000;
  private timers: Array<{ ms: number; next: number; tick: () => void; active: boolean }> = [];
  now(): number {
    return this.time;
  }
  /**
   * The first tick comes one full period after registration, not at once. Cancelling only clears
   * the flag: the entry stays in the list and is filtered out wherever timers are read.
   */
  every(ms: number, tick: () => void): () => void {
    const timer = { ms, next: this.time + ms, tick, active: true };
    this.timers.push(timer);
    return () => void (timer.active = false);
  }
  /**
   * Moves time tick by tick instead of in one jump. The callback runs just before each tick, so a
   * test can set what the recorder will answer to that very tick. With one 50 ms timer registered
   * at 0, advancing by 100 runs ticks at 50 and 100.
   */
  async advance(ms: number, each: () => void = () => undefined): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, because a tick may have cancelled a timer or registered another
      // one.
      const due = this.timers.filter((timer) => timer.active).sort((a, b) => a.next - b.next)[0];
      if (!due || due.next > end) break;
      // Time moves to the tick's own moment before it runs, so a callback or tick that reads the
      // clock sees 50, then 100, and not the end of the whole advance.
      this.time = due.next;
      due.next += due.ms;
      each();
      due.tick();
      await flush();
    }
    this.time = end;
  }
  /** How many ticks are registered and not cancelled. */
  get running(): number {
    return this.timers.filter((timer) => timer.active).length;
  }
}

/** Recorders that make the kind of recorder a test needs. */
class RecordersOf extends FakeRecorders {
  constructor(private readonly make: (path: string) => FakeRecorder) {
    super();
  }
  override async create(path: string): Promise<Recorder> {
    const recorder = this.make(path);
    // Overriding create bypasses the parent's own, so the recorder is listed here by hand; the
    // session finds the current recorder through this list.
    this.made.push(recorder);
    return recorder;
  }
}

/** Recorders that take their time to get ready, as a phone's do: every start resolves when the test says. */
function slowRecorders() {
  // The promise's executor runs at once and puts the real resolver in this variable. One gate
  // serves all recorders of the set: once opened, later starts pass straight through.
  let ready: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (ready = resolve));
  class SlowRecorder extends FakeRecorder {
    override async start(): Promise<void> {
      await gate;
      await super.start();
    }
  }
  return { recorders: new RecordersOf((path) => new SlowRecorder(path)), ready: () => ready() };
}

/** A recorder the system will not start (another app holds the microphone). */
class RefusingRecorder extends FakeRecorder {
  static readonly refusal = new ServiceError(RecorderErrorCodes.busy, 'A recording is already running.');
  override async start(): Promise<void> {
    // Thrown before the base start is reached, so a refused start leaves no "start" among the
    // calls asked.
    throw RefusingRecorder.refusal;
  }
}

/** A recorder whose file cannot be written: its stop fails and it never reports "stopped". */
class UnsavableRecorder extends FakeRecorder {
  override async stop(): Promise<void> {
    // Noted by hand because the base stop is not called: the failing call still shows in the list.
    this.asked.push('stop');
    throw new ServiceError(RecorderErrorCodes.notSaved, 'The AAC encoder gave no file.');
  }
}

/** A recorder that stops answering once its first level has been read (the plugin lost its recorder). */
class SilencedRecorder extends FakeRecorder {
  private answered = 0;
  override async current(): Promise<CurrentRecording> {
    this.answered += 1;
    // The first call is answered as usual, the second and later ones fail.
    if (this.answered > 1) throw new ServiceError(RecorderErrorCodes.notSaved, 'No recording is running.');
    return super.current();
  }
}

/**
 * A zero timeout runs only after the promise callbacks already queued, and those they queue in
 * turn, have finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function session(recorders: FakeRecorders = new FakeRecorders()) {
  const clock = new TestClock();
  const files = new MemoryLocalFiles('/device');
  const views: RecordingView[] = [];
  const ends: RecordingEnd[] = [];
  const recording = new CoughRecording(
    { recorders, files, recordsFolder: async () => '/device/records/', clock },
    (view) => views.push(view),
    (end) => ends.push(end),
  );
  // A function and not a value, because no recorder exists until a start has created one.
  const recorder = () => recorders.made.at(-1) as FakeRecorder;
  /** The recorder's elapsed time follows the clock while it records. */
  const follow = (startedAt: number, level = -20) => () => {
    const now = recorder().now;
    if (now.status === 'recording') recorder().now = { ...now, durationMs: clock.time - startedAt, averagePowerDb: level };
  };
  return { clock, recorders, files, views, ends, recording, recorder, follow };
}

const GEOMETRY = barGeometry(240, 390);

describe('the bars', () => {
  // The expected heights fit (level + 40) × scale with a floor of 2 × scale. At scale 2, -10 dB
  // gives 30 × 2 = 60, while -38.5 dB would give 3 and is raised to 4.
  it.each([
    { name: 'the geometry of a 390-wide screen and a 240-high level area', got: GEOMETRY, want: { scale: 2, capacity: 97 } },
    { name: 'a level above -40 dB', got: barHeight(-10, 2), want: 60 },
    { name: 'silence, at the floor of the scale', got: barHeight(-160, 2), want: 4 },
    { name: 'a level just above -38 dB still the floor', got: barHeight(-38.5, 2), want: 4 },
  ])('$name', ({ got, want }) => {
    expect(got).toEqual(want);
  });

  // Part seconds are dropped, not rounded: 4999 ms is still 4 seconds, and 65,400 ms is one minute
  // and 5 seconds.
  it.each([
    { ms: 0, text: '00:00' },
    { ms: 4999, text: '00:04' },
    { ms: 65_400, text: '01:05' },
  ])('writes $ms ms as $text', ({ ms, text }) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('CoughRecording', () => {
  it('a tap records until 5 whole seconds have elapsed, then hands the file on', async () => {
    const { clock, recording, recorder, follow, ends } = session();
    const startedAt = clock.time;
    expect(await recording.start(5, GEOMETRY)).toBe('started');
    expect(recorder().path).toBe(`/device/records/${startedAt}.aac`);

    await clock.advance(4950, follow(startedAt));
    expect(recorder().asked).toEqual(['start']);
    // Covers the ticks at 5000 and 5050 ms. The first sees the limit reached and asks for the
    // stop; the length stays at 5000, and a single stop is asked although another tick follows.
    await clock.advance(100, follow(startedAt));
    expect(recorder().asked).toEqual(['start', 'stop']);
    expect(ends).toEqual([{ kind: 'recorded', path: `/device/records/${startedAt}.aac`, durationMs: 5000, problem: null, format: { recorder: 'web', sampleRate: 48000, channels: 1 } }]);
  });

  it('a long press records until 60 whole seconds have elapsed', async () => {
    const { clock, recording, recorder, follow } = session();
    const startedAt = clock.time;
    await recording.start(60, GEOMETRY);
    await clock.advance(59_950, follow(startedAt));
    expect(recorder().asked).toEqual(['start']);
    await clock.advance(50, follow(startedAt));
    expect(recorder().asked).toEqual(['start', 'stop']);
  });

  // The two lengths lie on either side of the 3-second limit, which itself counts as long enough.
  it.each([
    { name: '2999 ms is thrown away as too short, with its file', length: 2999, end: { kind: 'tooShort' }, fileKept: false },
    { name: '3000 ms goes on', length: 3000, end: { kind: 'recorded' }, fileKept: true },
  ])('$name', async ({ length, end, fileKept }) => {
    const { clock, recording, recorder, files, ends } = session();
    await recording.start(60, GEOMETRY);
    const path = recorder().path;
    // Written by the test so that there is a file whose removal or survival can be checked.
    await files.write(path, new Uint8Array([1]));
    recorder().now = { durationMs: length, averagePowerDb: -30, status: 'recording' };
    // One tick has to read the length set above before the stop; the advance after the stop gives
    // the recording a tick to report its end.
    await clock.advance(50);
    recording.stopByUser();
    await clock.advance(50);
    await flush();
    expect(ends).toMatchObject([end]);
    expect(await files.exists(path)).toBe(fileKept);
  });

  it('never holds more bars than fit, the oldest leaving first', async () => {
    const { clock, recording, recorder, views } = session();
    // This small area gives scale 1 and room for 5 bars, so twelve ticks overflow it.
    await recording.start(60, barGeometry(120, 22));
    let level = -39;
    await clock.advance(50 * 12, () => {
      // Raised before it is used, so the first tick reads -38 and the twelfth -27.
      level += 1;
      recorder().now = { durationMs: 1000, averagePowerDb: level, status: 'recording' };
    });
    const last = views.at(-1)!;
    expect(last.bars).toHaveLength(5);
    // Levels -38 to -27 dB: heights 2 to 13 at scale 1; the last five remain.
    expect(last.bars).toEqual([9, 10, 11, 12, 13]);
    // Looks at all views, not only the last: a view that briefly held a sixth bar would fail here.
    expect(Math.max(...views.map((view) => view.bars.length))).toBe(5);
  });

  it('ends once when two ticks in flight both see the recording stopped', async () => {
    const { clock, recording, recorder, ends } = session();
    await recording.start(60, GEOMETRY);
    recorder().now = { durationMs: 4000, averagePowerDb: -20, status: 'recording' };
    await clock.advance(50);
    recorder().now = { ...recorder().now, status: 'stopped' };
    // A slow recorder: both ticks ask before either answer is handled.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to its recorder, because it is called below as a plain function and would lose its
    // object otherwise.
    const original = recorder().current.bind(recorder());
    recorder().current = async () => {
      await held;
      return original();
    };
    // Not awaited yet: the ticks at 50 and 100 ms must both be waiting on the held answer before
    // it is released.
    const ticking = clock.advance(100);
    // The clock's own flush was queued first, so the second tick has asked by the time this one
    // returns. Releasing earlier would let the first answer be handled alone.
    await flush();
    release();
    await ticking;
    await flush();
    expect(ends).toEqual([{ kind: 'recorded', path: recorder().path, durationMs: 4000, problem: null, format: recorder().format }]);
  });

  it('without the microphone permission records nothing', async () => {
    const { recording, recorders } = session();
    recorders.permission = false;
    expect(await recording.start(5, GEOMETRY)).toBe('noPermission');
    // Permission is settled before a recorder is created, so there is nothing to stop or delete.
    expect(recorders.made).toHaveLength(0);
    expect(recording.view.recording).toBe(false);
  });

  it.each([
    { name: 'a quiet room is almost silent', levels: [-62, -59, -60], problem: 'silent' },
    { name: 'a cough against the microphone is clipped', levels: [-60, -2, -1, -2.5, -30], problem: 'clipped' },
    { name: 'a cough at the usual distance passes', levels: [-60, -15, -20, -60], problem: null },
  ])('tells at the end what the levels show: $name', async ({ levels, problem }) => {
    const { clock, recording, recorder, ends } = session();
    await recording.start(60, GEOMETRY);
    // A copy, because shifting the original would empty the array held in the test table.
    const queue = [...levels];
    // One 50 ms tick for each level: three levels take 150 ms, so the queue never runs dry.
    await clock.advance(50 * levels.length, () => {
      recorder().now = { durationMs: 4000, averagePowerDb: queue.shift()!, status: 'recording' };
    });
    recording.stopByUser();
    await clock.advance(50);
    expect(ends).toMatchObject([{ kind: 'recorded', problem }]);
  });

  it.each([
    { name: 'the screen is left before the file is handed over', handOver: false, kept: false },
    { name: 'the file is handed over to the questionnaire', handOver: true, kept: true },
  ])('a finished recording keeps its file only once handed over: $name', async ({ handOver, kept }) => {
    const { clock, recording, recorder, files, follow, ends } = session();
    await recording.start(5, GEOMETRY);
    const path = recorder().path;
    await files.write(path, new Uint8Array([1]));
    // The tick at 5000 ms asks for the stop and the one at 5050 reports the end. The start time is
    // read before the clock moves, so the length counts from the recording's start.
    await clock.advance(5050, follow(clock.time));
    expect(ends).toHaveLength(1);
    if (handOver) await recording.handedOver();
    // Runs in both cases; only the hand-over before it decides whether the finished file is
    // deleted.
    await recording.reset(true);
    expect(await files.exists(path)).toBe(kept);
  });

  it('a new start throws away the file of an earlier recording that was never handed on', async () => {
    const { recording, recorder, files } = session();
    await recording.start(5, GEOMETRY);
    const first = recorder().path;
    await files.write(first, new Uint8Array([1]));
    await recording.start(5, GEOMETRY);
    expect(await files.exists(first)).toBe(false);
  });

  it('a second press while the recorder gets ready starts nothing, and the file is the one that records', async () => {
    const { recorders, ready } = slowRecorders();
    const { clock, recording, follow, ends } = session(recorders);
    const startedAt = clock.time;
    const first = recording.start(5, GEOMETRY);
    await flush();
    // Time is moved without running ticks, so a second recorder would get a path 120 ms later and
    // show up in the list of paths.
    clock.time += 120;
    const second = recording.start(5, GEOMETRY);
    // Opened before either result is awaited, since the first start cannot finish while the gate
    // is shut.
    ready();
    const results = [await first, await second];
    expect(recorders.made.map((made) => made.path)).toEqual([`/device/records/${startedAt}.aac`]);
    expect(clock.running).toBe(1);
    expect(results).toEqual(['started', 'ignored']);
    await clock.advance(5050, follow(clock.time));
    expect(ends).toMatchObject([{ kind: 'recorded', path: `/device/records/${startedAt}.aac` }]);
  });

  it('leaving the screen while the recorder gets ready stops that recorder, with no tick and no file left', async () => {
    const { recorders, ready } = slowRecorders();
    const { clock, recording, recorder, files, views } = session(recorders);
    const starting = recording.start(5, GEOMETRY);
    await flush();
    await files.write(recorder().path, new Uint8Array([1]));
    // Comes while the start is still held at the gate, so the start itself must notice, once the
    // recorder is ready, that it is no longer wanted.
    await recording.reset(true);
    ready();
    const result = await starting;
    expect(recorder().asked).toEqual(['start', 'stop']);
    expect(await files.exists(recorder().path)).toBe(false);
    expect(clock.running).toBe(0);
    // Time for a stray tick to publish a recording view, had one been left registered.
    await clock.advance(200);
    expect(views.some((view) => view.recording)).toBe(false);
    expect(result).toBe('ignored');
  });

  it('a recorder that fails to start is stopped again (the microphone goes back) and the next start works', async () => {
    let refuse = true;
    // The flag is read at each creation, so clearing it later changes the next recorder and not
    // the refused one.
    const recorders = new RecordersOf((path) => (refuse ? new RefusingRecorder(path) : new FakeRecorder(path)));
    const { recording, recorder } = session(recorders);
    // Compared by identity: the caller gets the recorder's own error, not a wrapped copy.
    await expect(recording.start(5, GEOMETRY)).rejects.toBe(RefusingRecorder.refusal);
    expect(recorder().asked).toEqual(['stop']);
    refuse = false;
    expect(await recording.start(5, GEOMETRY)).toBe('started');
  });

  it.each([
    { name: 'its file cannot be written', make: (path: string) => new UnsavableRecorder(path), stop: true },
    { name: 'the recorder stops answering', make: (path: string) => new SilencedRecorder(path), stop: false },
  ])('a recording ends as failed, once, and the screen goes idle when $name', async ({ make, stop }) => {
    const { clock, recording, recorder, ends, views } = session(new RecordersOf(make));
    await recording.start(60, GEOMETRY);
    recorder().now = { durationMs: 4000, averagePowerDb: -20, status: 'recording' };
    // Reads the first level, the only one the silenced recorder gives; its next tick meets the
    // failure. The unsavable one fails through the user's stop instead.
    await clock.advance(50);
    if (stop) recording.stopByUser();
    // Room for four more ticks, in which a timer left running could report a second end.
    await clock.advance(200);
    expect(ends).toEqual([{ kind: 'failed', error: expect.objectContaining({ code: RecorderErrorCodes.notSaved }) }]);
    expect(views.at(-1)).toEqual({ recording: false, durationMs: 0, bars: [] });
    expect(clock.running).toBe(0);
  });
});
