// The AAC encoder's own thread. Its code is a megabyte of script (FFmpeg's encoder as WebAssembly,
// with the worker that runs it, inside): read and run on the page's thread, it held the screen up
// for a tenth of a second on a slow phone just as a recording ended.
import { encodeAdtsAac } from './aac_encoding';

/** What the page sends: the recording's mono samples (-1..1), handed over, and their rate. */
export interface EncodeRequest {
  /** Which request a reply answers: the thread serves one recording after another. */
  readonly id: number;
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/** What comes back: the ADTS file's bytes, or why there are none. */
export type EncodeReply = { readonly id: number } & ({ readonly bytes: Uint8Array<ArrayBuffer> } | { readonly error: string });

/** Said once the thread's code is all in (its imports are read before this module runs). */
export interface ReadyMessage {
  readonly ready: true;
}

function reply(message: EncodeReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.addEventListener('message', (event: MessageEvent<EncodeRequest>) => {
  encodeAdtsAac(event.data.samples, event.data.sampleRate).then(
    (bytes) => reply({ id: event.data.id, bytes }, [bytes.buffer]),
    (error: unknown) => reply({ id: event.data.id, error: error instanceof Error ? error.message : String(error) }),
  );
});

const ready: ReadyMessage = { ready: true };
self.postMessage(ready);
