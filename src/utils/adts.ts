/**
 * Reads an AAC recording from its ADTS frame headers alone: every frame says how long it is, its
 * sampling rate, its channel layout and how many raw data blocks of 1024 samples it carries. No
 * decoder is needed and nothing but a header is held, so a file can be checked chunk by chunk as
 * it streams past.
 *
 * One reader for everything that looks at the study's recordings: the app (a recording whose
 * saved answers are lost), the back end (what an upload holds) and the dataset export (what a
 * download holds). Plain code without imports: the Cloud Functions and the export compile it in.
 */

/** The sampling rates an ADTS header's index names. */
const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const SAMPLES_PER_BLOCK = 1024;
// Seven bytes without the checksum, nine with it; the first seven say which.
const HEADER_BYTES = 7;

export type AdtsResult =
  | { ok: true; frames: number; sampleRate: number; channels: number; samples: number; durationMs: number }
  | { ok: false; reason: string };

interface FrameHeader {
  sampleRate: number;
  /** The channel configuration: 1 mono, 2 stereo, ...; 0 when the stream itself says (not written by any recorder of the app). */
  channels: number;
  frameLength: number;
  samples: number;
}

/** One frame's header, or why the seven bytes are not one. */
function readHeader(h: Uint8Array): FrameHeader | string {
  if (h[0] !== 0xff || (h[1]! & 0xf0) !== 0xf0) return 'no sync word';
  if ((h[1]! & 0x06) !== 0) return 'layer is not 0';
  const protectionAbsent = (h[1]! & 0x01) === 1;
  const rateIndex = (h[2]! >> 2) & 0x0f;
  const sampleRate = SAMPLE_RATES[rateIndex];
  if (sampleRate === undefined) return `sampling index ${rateIndex} is reserved`;
  const channels = ((h[2]! & 0x01) << 2) | (h[3]! >> 6);
  const frameLength = ((h[3]! & 0x03) << 11) | (h[4]! << 3) | (h[5]! >> 5);
  const headerLength = protectionAbsent ? HEADER_BYTES : HEADER_BYTES + 2;
  if (frameLength <= headerLength) return `frame length ${frameLength} is shorter than its header`;
  return { sampleRate, channels, frameLength, samples: ((h[6]! & 0x03) + 1) * SAMPLES_PER_BLOCK };
}

export class AdtsScanner {
  private header = new Uint8Array(HEADER_BYTES);
  private headerFilled = 0;
  /** Bytes of the current frame still to pass after its header. */
  private skip = 0;
  private offset = 0;
  private frameStart = 0;
  private frames = 0;
  private samples = 0;
  private sampleRate = 0;
  private channels = 0;
  private failure: string | undefined;

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && this.failure === undefined) {
      if (this.skip > 0) {
        const step = Math.min(this.skip, chunk.length - at);
        this.skip -= step;
        at += step;
        this.offset += step;
        continue;
      }
      const step = Math.min(HEADER_BYTES - this.headerFilled, chunk.length - at);
      this.header.set(chunk.subarray(at, at + step), this.headerFilled);
      if (this.headerFilled === 0) this.frameStart = this.offset;
      this.headerFilled += step;
      at += step;
      this.offset += step;
      if (this.headerFilled === HEADER_BYTES) {
        this.headerFilled = 0;
        this.takeHeader();
      }
    }
  }

  result(): AdtsResult {
    if (this.failure !== undefined) return { ok: false, reason: this.failure };
    if (this.skip > 0) return { ok: false, reason: `truncated: the frame at byte ${this.frameStart} lacks its last ${this.skip} bytes` };
    if (this.headerFilled > 0) {
      return { ok: false, reason: `truncated: the header at byte ${this.frameStart} lacks ${HEADER_BYTES - this.headerFilled} bytes` };
    }
    if (this.frames === 0) return { ok: false, reason: 'empty: no ADTS frame' };
    return {
      ok: true,
      frames: this.frames,
      sampleRate: this.sampleRate,
      channels: this.channels,
      samples: this.samples,
      durationMs: Math.round((this.samples * 1000) / this.sampleRate),
    };
  }

  private takeHeader(): void {
    const where = this.frames === 0 ? 'at the start' : `at byte ${this.frameStart} (after ${this.frames} frames)`;
    const header = readHeader(this.header);
    if (typeof header === 'string') {
      this.failure = `not ADTS: ${header} ${where}`;
      return;
    }
    if (this.frames > 0 && header.sampleRate !== this.sampleRate) {
      this.failure = `sampling rate changes from ${this.sampleRate} to ${header.sampleRate} Hz ${where}`;
      return;
    }
    if (this.frames > 0 && header.channels !== this.channels) {
      this.failure = `channel configuration changes from ${this.channels} to ${header.channels} ${where}`;
      return;
    }
    this.sampleRate = header.sampleRate;
    this.channels = header.channels;
    this.frames += 1;
    this.samples += header.samples;
    this.skip = header.frameLength - HEADER_BYTES;
  }
}

/** The ADTS reading of a whole file held in memory. */
export function scanAdts(bytes: Uint8Array): AdtsResult {
  const scanner = new AdtsScanner();
  scanner.push(bytes);
  return scanner.result();
}

/**
 * The length of the whole frames at the start of a file, in milliseconds; 0 when not one whole
 * frame is there. Unlike scanAdts it forgives a cut end: a recording whose saved answers are lost
 * is still given the length of what is left of it.
 */
export function adtsDurationMs(bytes: Uint8Array): number {
  let at = 0;
  let seconds = 0;
  while (at + HEADER_BYTES <= bytes.length) {
    const header = readHeader(bytes.subarray(at, at + HEADER_BYTES));
    if (typeof header === 'string' || at + header.frameLength > bytes.length) break;
    seconds += header.samples / header.sampleRate;
    at += header.frameLength;
  }
  return Math.round(seconds * 1000);
}
