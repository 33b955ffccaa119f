// A recording session over the browser's own recorder in real Chromium (whose microphone plays a cough
// recording): what a double tap and a screen left during the start leave of the microphone.
import { describe, expect, it } from 'vitest';
import { BrowserRecorders } from '../../services/web/browser_recorder';
import { MemoryLocalFiles } from '../../test/fakes';
import { CoughRecording, barGeometry, type RecordingView } from './cough_recording';

/** The browser's microphone, keeping every stream it hands out. */
function trackedMicrophone() {
  const streams: MediaStream[] = [];
  return {
    streams,
    live: () => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    media: {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
  };
}

function session() {
  const microphone = trackedMicrophone();
  const files = new MemoryLocalFiles('/device');
  const views: RecordingView[] = [];
  const recording = new CoughRecording(
    { recorders: new BrowserRecorders(files, undefined, microphone.media), files, recordsFolder: async () => '/device/records/' },
    (view) => views.push(view),
    () => undefined,
  );
  return { microphone, views, recording };
}

const GEOMETRY = barGeometry(240, 390);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the microphone of a recording in the browser', () => {
  it('a double tap opens it once, with one level tick, and leaving the screen closes it', async () => {
    const { microphone, views, recording } = session();
    const results = await Promise.all([recording.start(5, GEOMETRY), recording.start(5, GEOMETRY)]);
    expect(microphone.streams).toHaveLength(1);
    await pause(300);
    // One tick: a redraw every 50 ms, not two.
    const drawn = views.length;
    await pause(500);
    expect(views.length - drawn).toBeLessThanOrEqual(12);
    await recording.reset(true);
    expect(microphone.live()).toBe(0);
    expect(results).toEqual(['started', 'ignored']);
  });

  it('leaving the screen while the recording starts closes it, and nothing records afterwards', async () => {
    const { microphone, views, recording } = session();
    const starting = recording.start(5, GEOMETRY);
    await recording.reset(true);
    const result = await starting;
    await pause(300);
    expect(microphone.live()).toBe(0);
    expect(views.some((view) => view.recording)).toBe(false);
    expect(result).toBe('ignored');
  });
});
