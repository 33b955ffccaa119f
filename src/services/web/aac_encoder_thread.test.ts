/*
 * Checks the encoder thread's bookkeeping without a real worker or encoder. A fake worker records
 * each request and dispatches replies when the test says so, which lets the tests pick the order
 * of answers and make a start fail. The list of started workers shows when a thread was reused and
 * when it was replaced.
 */
import { describe, expect, it } from 'vitest';
import type { EncodeRequest } from './aac_encoding.worker';
import { AacEncoderThread, type EncoderWorker } from './aac_encoder_thread';

/** A worker the test answers for: it keeps what it was sent and replies as told. */
class FakeWorker extends EventTarget implements EncoderWorker {
  readonly sent: EncodeRequest[] = [];
  terminated = false;
  postMessage(message: EncodeRequest): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * dispatchEvent runs the listeners before it returns, so the thread has handled the reply by the
   * next line.
   */
  reply(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  failToStart(message: string): void {
    // Cancelable like a real worker's error event, since the thread calls preventDefault on it.
    this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }
}

function thread() {
  const started: FakeWorker[] = [];
  // The factory runs once per thread started, so the length of the list counts the starts.
  const encoder = new AacEncoderThread(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  });
  return { encoder, started };
}

const samples = () => new Float32Array(4);

describe('AacEncoderThread', () => {
  it('starts one thread ahead, says when its code is in, and serves recording after recording from it', async () => {
    const { encoder, started } = thread();
    encoder.warm();
    // The second call finds a worker and returns; the length of 1 checked at the end depends on
    // that.
    encoder.warm();
    let ready = false;
    void encoder.whenReady().then(() => (ready = true));
    // Gives a promise that had already settled the chance to run its callback, so the false below
    // means something.
    await Promise.resolve();
    expect(ready).toBe(false);
    started[0]!.reply({ ready: true });
    await expect.poll(() => ready).toBe(true);

    const first = encoder.encode(samples(), 48_000);
    const second = encoder.encode(samples(), 44_100);
    // Both requests are here already, because encode posts its message before it returns.
    const [one, two] = started[0]!.sent;
    // Answered out of order, each reply goes to its own recording.
    started[0]!.reply({ id: two!.id, bytes: new Uint8Array([2]) });
    // An error reply rejects its one request and leaves the thread running, unlike an error event.
    started[0]!.reply({ id: one!.id, error: 'no samples' });
    await expect(second).resolves.toEqual(new Uint8Array([2]));
    await expect(first).rejects.toThrow('no samples');
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(false);
  });

  it('a thread whose code did not arrive fails what it was asked, and the next recording starts another', async () => {
    const { encoder, started } = thread();
    const lost = encoder.encode(samples(), 48_000);
    // The error event terminates the worker, rejects every pending request and forgets the worker,
    // so the next encode starts a new one.
    started[0]!.failToStart('Failed to fetch the worker script');
    await expect(lost).rejects.toThrow('Failed to fetch the worker script');
    expect(started[0]!.terminated).toBe(true);

    const next = encoder.encode(samples(), 48_000);
    expect(started).toHaveLength(2);
    // The id is read from the request because numbering goes on across threads: this one is 2, not
    // 1.
    started[1]!.reply({ id: started[1]!.sent[0]!.id, bytes: new Uint8Array([7]) });
    await expect(next).resolves.toEqual(new Uint8Array([7]));
  });
});
