// @vitest-environment node
// In a browser the version line shows the build's version, which is the package's version in every env file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const packageVersion = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('the version a browser shows (DevicePlatformInfo gives the build\'s)', () => {
  it.each([{ name: '.env.development' }, { name: '.env.test' }, { name: '.env.production.example' }])('$name builds the package version', ({ name }) => {
    const env = parseEnv(readFileSync(path.join(ROOT, name), 'utf8'));
    expect(env.VITE_APP_VERSION).toBe(packageVersion);
  });
});
