import type { EncodeReply, EncodeRequest, ReadyMessage } from './aac_encoding.worker';

/**
 * The AAC encoder's own thread, so the page's thread neither reads the encoder's code nor runs it.
 * It is started ahead of the first recording's end (`warm`) and kept: its code is then in memory,
 * and a recording still ends when the network has gone since the app was loaded. A thread that
 * cannot start (its code did not arrive) fails what it was asked, and the next use starts another.
 */
/** What the thread needs of a worker. */
export type EncoderWorker = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;

export class AacEncoderThread {
  private worker: EncoderWorker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly start: () => EncoderWorker = () => new Worker(new URL('./aac_encoding.worker.ts', import.meta.url), { type: 'module' })) {}

  /** Starts the thread, if it is not running, so that its code is fetched while the network is there. */
  warm(): void {
    if (this.worker) return;
    const worker = this.start();
    let started: () => void = () => undefined;
    this.ready = new Promise((resolve) => (started = resolve));
    worker.addEventListener('message', (event: MessageEvent<EncodeReply | ReadyMessage>) => {
      if ('ready' in event.data) return started();
      const waiting = this.pending.get(event.data.id);
      if (!waiting) return;
      this.pending.delete(event.data.id);
      if ('bytes' in event.data) waiting.resolve(event.data.bytes);
      else waiting.reject(new Error(event.data.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(worker, event.message || 'The AAC encoder could not be started.');
    });
    this.worker = worker;
  }

  /** Settles once the running thread has all its code (started if it was not). */
  whenReady(): Promise<void> {
    this.warm();
    return this.ready;
  }

  /** Encodes mono samples (handed over, not copied) to an ADTS AAC file's bytes. */
  encode(samples: Float32Array<ArrayBuffer>, sampleRate: number): Promise<Uint8Array> {
    this.warm();
    const worker = this.worker!;
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: EncodeRequest = { id, samples, sampleRate };
      worker.postMessage(request, [samples.buffer]);
    });
  }

  private fail(worker: EncoderWorker, message: string): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(new Error(message));
    this.pending.clear();
  }
}

/** The page's one encoder thread: a browser records one cough at a time. */
const sharedThread = new AacEncoderThread();

/** Encodes in the page's encoder thread. */
export function encodeAacInWorker(samples: Float32Array<ArrayBuffer>, sampleRate: number): Promise<Uint8Array> {
  return sharedThread.encode(samples, sampleRate);
}

/** Starts the page's encoder thread ahead of the first recording. */
export function warmAacEncoder(): void {
  sharedThread.warm();
}

/** Settles once the page's encoder thread has its code, so a recording can end offline. */
export function aacEncoderReady(): Promise<void> {
  return sharedThread.whenReady();
}
