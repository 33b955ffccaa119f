// Reads the length of an AAC recording from its ADTS frame headers, chunk by chunk as the file
// streams past, so that a download is checked without holding it in memory and without a decoder.
// Only the headers are read: every frame says how long it is, its sampling rate and how many raw
// data blocks of 1024 samples it carries.

const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const SAMPLES_PER_BLOCK = 1024;
// Seven bytes without the checksum, nine with it; the first seven say which.
const HEADER_BYTES = 7;

export type AdtsResult =
  | { ok: true; frames: number; sampleRate: number; samples: number; durationMs: number }
  | { ok: false; reason: string };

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
        this.readHeader();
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
      samples: this.samples,
      durationMs: Math.round((this.samples * 1000) / this.sampleRate),
    };
  }

  private fail(reason: string): void {
    this.failure = reason;
  }

  private readHeader(): void {
    const h = this.header;
    const where = this.frames === 0 ? 'at the start' : `at byte ${this.frameStart} (after ${this.frames} frames)`;
    if (h[0] !== 0xff || (h[1] & 0xf0) !== 0xf0) return this.fail(`not ADTS: no sync word ${where}`);
    if ((h[1] & 0x06) !== 0) return this.fail(`not ADTS: layer is not 0 ${where}`);
    const protectionAbsent = (h[1] & 0x01) === 1;
    const rateIndex = (h[2] >> 2) & 0x0f;
    const sampleRate = SAMPLE_RATES[rateIndex];
    if (sampleRate === undefined) return this.fail(`not ADTS: sampling index ${rateIndex} is reserved ${where}`);
    if (this.frames > 0 && sampleRate !== this.sampleRate) {
      return this.fail(`sampling rate changes from ${this.sampleRate} to ${sampleRate} Hz ${where}`);
    }
    const frameLength = ((h[3] & 0x03) << 11) | (h[4] << 3) | (h[5] >> 5);
    const headerLength = protectionAbsent ? HEADER_BYTES : HEADER_BYTES + 2;
    if (frameLength <= headerLength) return this.fail(`not ADTS: frame length ${frameLength} ${where} is shorter than its header`);
    const blocks = (h[6] & 0x03) + 1;
    this.sampleRate = sampleRate;
    this.frames += 1;
    this.samples += blocks * SAMPLES_PER_BLOCK;
    this.skip = frameLength - HEADER_BYTES;
  }
}

/** The ADTS reading of a whole file held in memory (small inputs, tests). */
export function scanAdts(bytes: Uint8Array): AdtsResult {
  const scanner = new AdtsScanner();
  scanner.push(bytes);
  return scanner.result();
}
