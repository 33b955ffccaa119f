import type { LocalFiles } from '../local_files';
import { RecorderErrorCodes, decibelsOfRms, type CurrentRecording, type Recorder, type Recorders, type RecordingFormat, type RecordingStatus } from '../recorder';
import { ServiceError, toServiceError } from '../service_error';
import { encodeAacInWorker, warmAacEncoder } from './aac_encoder_thread';

/**
 * The microphone as it hears: a cough must reach the study as it sounded, so
 * the browser's echo cancellation, noise suppression and gain control are off.
 */
const MICROPHONE: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
};

// Raw samples from the audio thread, one block (128 frames) at a time.
const CAPTURE_PROCESSOR = `
class VelloraCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('vellora-capture', VelloraCapture);
`;

/** Writes the file a recording makes: the samples (handed over) encoded as ADTS AAC. */
export type EncodeAac = (samples: Float32Array<ArrayBuffer>, sampleRate: number) => Promise<Uint8Array>;

class BrowserRecorder implements Recorder {
  /** The page's capture runs at its audio context's rate (44.1 or 48 kHz, as the device has it), and is encoded mono at that rate. */
  readonly format: RecordingFormat;
  private status: RecordingStatus = 'initialised';
  private readonly chunks: Float32Array[] = [];
  private frames = 0;
  private levelSum = 0;
  private levelCount = 0;
  private finished: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly capture: AudioWorkletNode,
    private readonly files: LocalFiles,
    private readonly encode: EncodeAac,
  ) {
    capture.port.onmessage = (event: MessageEvent<Float32Array>) => this.take(event.data);
    this.format = { recorder: 'web', sampleRate: context.sampleRate, channels: 1 };
  }

  private take(block: Float32Array): void {
    if (this.status !== 'recording') return;
    this.chunks.push(block);
    this.frames += block.length;
    for (const sample of block) this.levelSum += sample * sample;
    this.levelCount += block.length;
  }

  async start(): Promise<void> {
    try {
      await this.context.resume();
      this.source.connect(this.capture);
    } catch (error) {
      throw toServiceError(error, RecorderErrorCodes.startFailed);
    }
    this.status = 'recording';
  }

  stop(): Promise<void> {
    this.finished ??= this.finish();
    return this.finished;
  }

  private async finish(): Promise<void> {
    if (this.status !== 'recording') {
      this.release();
      this.status = 'stopped';
      return;
    }
    this.status = 'initialised';
    this.release();
    const samples = new Float32Array(this.frames);
    let offset = 0;
    for (const chunk of this.chunks) {
      samples.set(chunk, offset);
      offset += chunk.length;
    }
    try {
      await this.files.write(this.path, await this.encode(samples, this.context.sampleRate));
    } catch (error) {
      throw toServiceError(error, RecorderErrorCodes.notSaved);
    }
    this.status = 'stopped';
  }

  /** The microphone goes back to the system as soon as the recording ends. */
  private release(): void {
    this.source.disconnect();
    this.capture.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
    void this.context.close().catch(() => undefined);
  }

  async current(): Promise<CurrentRecording> {
    const averagePowerDb = decibelsOfRms(this.levelSum, this.levelCount);
    // The level of the last tick: what came in since the previous report.
    this.levelSum = 0;
    this.levelCount = 0;
    return { durationMs: Math.floor((this.frames / this.context.sampleRate) * 1000), averagePowerDb, status: this.status };
  }
}

/** Records from the browser's microphone through an AudioWorklet and writes AAC into the records folder. */
export class BrowserRecorders implements Recorders {
  private pending: MediaStream | null = null;

  constructor(
    private readonly files: LocalFiles,
    // The encoder's code is fetched, in its own thread, the first time a recording ends.
    private readonly encode: EncodeAac = encodeAacInWorker,
    /** The browser's media devices; null where there are none (no microphone, an insecure page). */
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | null = (typeof navigator === 'undefined' ? null : navigator.mediaDevices) ?? null,
  ) {}

  prepare(): void {
    if (this.encode === encodeAacInWorker) warmAacEncoder();
  }

  async hasPermission(): Promise<boolean> {
    if (!this.media) return false;
    try {
      // The browser asks the participant here; the stream is kept for the recording about to start.
      this.pending?.getTracks().forEach((track) => track.stop());
      this.pending = await this.media.getUserMedia(MICROPHONE);
      return true;
    } catch {
      return false;
    }
  }

  async create(path: string): Promise<Recorder> {
    const stream = this.pending ?? (await this.microphone());
    this.pending = null;
    let context: AudioContext | null = null;
    try {
      context = new AudioContext();
      const module = URL.createObjectURL(new Blob([CAPTURE_PROCESSOR], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(module);
      } finally {
        URL.revokeObjectURL(module);
      }
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, 'vellora-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
      return new BrowserRecorder(path, stream, context, source, capture, this.files, this.encode);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw toServiceError(error, RecorderErrorCodes.startFailed);
    }
  }

  private async microphone(): Promise<MediaStream> {
    if (!this.media) throw new ServiceError(RecorderErrorCodes.noMicrophone, 'This device has no microphone the app can use.');
    return this.media.getUserMedia(MICROPHONE).catch((error: unknown) => {
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      throw toServiceError(error, refused ? RecorderErrorCodes.permissionDenied : RecorderErrorCodes.noMicrophone);
    });
  }
}
