// Encoding 60 s of audio to AAC as a recording's end does, in the encoder's own worker: a 440 Hz tone
// at 48 kHz mono.

/**
 * Times one encode of 60 s from the page. `source` says where the page finds the encoder: "hooks" in a
 * release build with the benchmark hooks, "dev" on the development server. A first, short encode
 * fetches the worker's script; the timed one starts a worker as every later recording does.
 */
export function timeSixtySecondEncode(page, source) {
  return page.evaluate(async (from) => {
    const { encodeAacInWorker } = from === 'hooks' ? await window.__vellora.aacEncoding() : await import('/src/services/web/aac_encoder_thread.ts');
    const rate = 48_000;
    const samples = new Float32Array(60 * rate);
    for (let i = 0; i < samples.length; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
    // The samples are handed over to the worker: the first call gets a copy of a second of them.
    await encodeAacInWorker(samples.slice(0, rate), rate);
    const start = performance.now();
    const bytes = await encodeAacInWorker(samples, rate);
    return { ms: performance.now() - start, bytes: bytes.length };
  }, source);
}
