// `npm run preview:emulators`: builds the app the way a release is built, but with the local emulators'
// settings (mode "test" reads .env.test), and serves the build with `vite preview` on 127.0.0.1:4173.
// The build goes to a folder of its own (the app's assets plugin copies src/assets into it): dist/ is
// what the phone shells take, and must never hold a build that talks to the emulators.
import { resolve } from 'node:path';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, '.cache/emulator-build');

// A release build whatever the shell says: development builds carry the test hooks.
process.env.NODE_ENV = 'production';
await build({ root, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, mode: 'test', build: { outDir } });
server.printUrls();
