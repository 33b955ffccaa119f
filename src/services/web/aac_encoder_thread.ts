import type { EncodeReply, EncodeRequest } from './aac_encoding.worker';

/**
 * Encodes a recording to ADTS AAC in a worker started for it and ended with it, so the page's thread
 * neither reads the encoder's code nor runs it. The samples are handed over, not copied.
 */
export function encodeAacInWorker(samples: Float32Array<ArrayBuffer>, sampleRate: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./aac_encoding.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<EncodeReply>) => {
      worker.terminate();
      if ('bytes' in event.data) resolve(event.data.bytes);
      else reject(new Error(event.data.error));
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The AAC encoder could not be started.'));
    });
    const request: EncodeRequest = { samples, sampleRate };
    worker.postMessage(request, [samples.buffer]);
  });
}
