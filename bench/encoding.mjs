// Encoding 60 s of audio to AAC in the page, as a recording's end does: a 440 Hz tone at 48 kHz mono.

/**
 * Times one encode of 60 s in the page. `source` says where the page finds the encoder: "hooks" in a
 * release build with the benchmark hooks, "dev" on the development server.
 */
export function timeSixtySecondEncode(page, source) {
  return page.evaluate(async (from) => {
    const { encodeAdtsAac } = from === 'hooks' ? await window.__vellora.aacEncoding() : await import('/src/services/web/aac_encoding.ts');
    const rate = 48_000;
    const samples = new Float32Array(60 * rate);
    for (let i = 0; i < samples.length; i += 1) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
    // The first call starts the encoder (its worker and module); the timed one encodes only.
    await encodeAdtsAac(samples.subarray(0, rate), rate);
    const start = performance.now();
    const bytes = await encodeAdtsAac(samples, rate);
    return { ms: performance.now() - start, bytes: bytes.length };
  }, source);
}
