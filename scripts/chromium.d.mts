/**
 * Types the helpers that locate Chromium and build its command-line flags.
 */
export function chromiumPath(): string;
export function chromiumArgs(): string[];
export function fakeMicrophone(wavFile: string): string[];
