import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadTags, startupPreloads, startupPreloadsPlugin, type Files, type Manifest, type PreloadPage, type PreloadPlan } from './startup-preloads-plugin.mjs';

// A build as Vite's manifest describes it: the entry with a vendor chunk it imports, two first screens
// sharing a chunk, one of them two steps deep, a plugin's lazy half, and a chunk that imports back into the entry.
const MANIFEST: Manifest = {
  'index.html': { file: 'bundle/index.js', src: 'index.html', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/intro.tsx', 'src/tabs.tsx', 'node_modules/plugin/web.js'], css: ['bundle/index.css'] },
  '_vendor.js': { file: 'bundle/vendor.js' },
  '_icons.js': { file: 'bundle/icons.js', imports: ['index.html'] },
  '_deep.js': { file: 'bundle/deep.js', imports: ['_deeper.js', '_vendor.js'], css: ['bundle/deep.css'] },
  '_deeper.js': { file: 'bundle/deeper.js', imports: ['_deep.js'] },
  'src/intro.tsx': { file: 'bundle/intro.js', src: 'src/intro.tsx', isDynamicEntry: true, imports: ['index.html', '_icons.js'], css: ['bundle/intro.css'] },
  'src/tabs.tsx': { file: 'bundle/tabs.js', src: 'src/tabs.tsx', isDynamicEntry: true, imports: ['index.html', '_icons.js', '_deep.js'], css: ['bundle/tabs.css'] },
  'src/record.tsx': { file: 'bundle/record.js', src: 'src/record.tsx', isDynamicEntry: true, imports: ['_deep.js'] },
  'node_modules/plugin/web.js': { file: 'bundle/web.js', src: 'node_modules/plugin/web.js', isDynamicEntry: true, imports: ['index.html', '_icons.js'] },
};

describe('the preloads read from the manifest', () => {
  const CASES: ReadonlyArray<{ name: string; plan: Omit<PreloadPlan, 'entry'>; always: Files; screens: Record<string, Files> }> = [
    {
      name: 'a screen: its chunk, what it imports and its style, not the entry it imports back',
      plan: { always: [], screens: { intro: ['src/intro.tsx'] } },
      always: { scripts: [], styles: [] },
      screens: { intro: { scripts: ['bundle/intro.js', 'bundle/icons.js'], styles: ['bundle/intro.css'] } },
    },
    {
      name: 'imports all the way down, a cycle once, and nothing the entry loads already',
      plan: { always: [], screens: { tabs: ['src/tabs.tsx'] } },
      always: { scripts: [], styles: [] },
      screens: { tabs: { scripts: ['bundle/tabs.js', 'bundle/icons.js', 'bundle/deep.js', 'bundle/deeper.js'], styles: ['bundle/tabs.css', 'bundle/deep.css'] } },
    },
    {
      name: 'a screen of two modules sharing chunks: each file once',
      plan: { always: [], screens: { tabs: ['src/tabs.tsx', 'src/record.tsx'] } },
      always: { scripts: [], styles: [] },
      screens: { tabs: { scripts: ['bundle/tabs.js', 'bundle/icons.js', 'bundle/deep.js', 'bundle/deeper.js', 'bundle/record.js'], styles: ['bundle/tabs.css', 'bundle/deep.css'] } },
    },
    {
      name: 'what every start preloads is left out of each screen',
      plan: { always: ['node_modules/plugin/web.js'], screens: { intro: ['src/intro.tsx'], tabs: ['src/record.tsx'] } },
      always: { scripts: ['bundle/web.js', 'bundle/icons.js'], styles: [] },
      screens: {
        intro: { scripts: ['bundle/intro.js'], styles: ['bundle/intro.css'] },
        tabs: { scripts: ['bundle/record.js', 'bundle/deep.js', 'bundle/deeper.js'], styles: ['bundle/deep.css'] },
      },
    },
  ];
  it.each(CASES)('$name', ({ plan, always, screens }) => {
    expect(startupPreloads(MANIFEST, { entry: 'index.html', ...plan })).toEqual({ always, screens });
  });

  it('finds a package module in a node_modules linked from another checkout', () => {
    const { 'node_modules/plugin/web.js': web, ...rest } = MANIFEST;
    const linked: Manifest = { ...rest, '../main/node_modules/plugin/web.js': { ...web!, src: '../main/node_modules/plugin/web.js' } };
    expect(startupPreloads(linked, { entry: 'index.html', always: ['node_modules/plugin/web.js'], screens: {} }).always).toEqual({ scripts: ['bundle/web.js', 'bundle/icons.js'], styles: [] });
  });

  it.each<{ name: string; plan: Partial<PreloadPlan> & Omit<PreloadPlan, 'entry'>; error: RegExp }>([
    { name: 'a first screen the build does not have (a file moved)', plan: { always: [], screens: { intro: ['src/introduction.tsx'] } }, error: /no chunk "src\/introduction.tsx"/ },
    { name: 'a lazy module the build does not have', plan: { always: ['node_modules/other/web.js'], screens: {} }, error: /no chunk "node_modules\/other\/web.js"/ },
    { name: 'an entry that is not the entry', plan: { entry: 'src/intro.tsx', always: [], screens: {} }, error: /entry "src\/intro.tsx"/ },
  ])('refuses $name', ({ plan, error }) => {
    expect(() => startupPreloads(MANIFEST, { entry: 'index.html', ...plan })).toThrow(error);
  });
});

const PAGE: PreloadPage = {
  base: '/',
  notes: { signedIn: 'app.signedIn', language: 'Store.language' },
  languages: ['en', 'ru', 'kk'],
  translationPath: (language) => `assets/translations/${language}.json`,
  signedInScreen: 'tabs',
  newDeviceScreen: 'intro',
};
const PRELOADS = {
  always: { scripts: ['bundle/web.js'], styles: [] },
  screens: { intro: { scripts: ['bundle/intro.js'], styles: ['bundle/intro.css'] }, tabs: { scripts: ['bundle/tabs.js', 'bundle/deep.js'], styles: [] } },
};

describe('the page picks the likely first screen and language from the device', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
  });

  /** Runs the tags' script as the page would, with the device's notes and languages. */
  function runPage(stored: { readonly [key: string]: string | undefined }, languages: readonly string[], storage: 'works' | 'locked' = 'works') {
    for (const [key, value] of Object.entries(stored)) if (value !== undefined) localStorage.setItem(key, value);
    const tags = preloadTags(PRELOADS, PAGE);
    const script = /<script>([\s\S]*)<\/script>/.exec(tags)![1]!;
    const page = { localStorage: storage === 'works' ? localStorage : { getItem: () => { throw new Error('locked'); } } };
    new Function('window', 'navigator', 'document', script)(page, { languages }, document);
    return [...document.head.querySelectorAll('link')].map((link) => `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''} ${link.getAttribute('href')} ${link.crossOrigin}`);
  }

  it.each([
    { name: 'a new device: the introduction, in the device language', stored: {}, languages: ['ru-RU', 'en'], links: ['modulepreload /bundle/intro.js anonymous', 'preload:style /bundle/intro.css anonymous', 'preload:fetch /assets/translations/ru.json anonymous'] },
    { name: 'somebody signed in: the tab frame, in the language chosen', stored: { 'app.signedIn': '1', 'Store.language': '"kk"' }, languages: ['ru'], links: ['modulepreload /bundle/tabs.js anonymous', 'modulepreload /bundle/deep.js anonymous', 'preload:fetch /assets/translations/kk.json anonymous'] },
    { name: 'a device language the app lacks: the next one it has', stored: {}, languages: ['de-DE', 'kk_KZ'], links: ['modulepreload /bundle/intro.js anonymous', 'preload:style /bundle/intro.css anonymous', 'preload:fetch /assets/translations/kk.json anonymous'] },
    { name: 'none of them: English', stored: { 'Store.language': '"constructor"' }, languages: ['de'], links: ['modulepreload /bundle/intro.js anonymous', 'preload:style /bundle/intro.css anonymous', 'preload:fetch /assets/translations/en.json anonymous'] },
    { name: 'a stored language that is no JSON: the device language', stored: { 'Store.language': 'ru' }, languages: ['ru'], links: ['modulepreload /bundle/intro.js anonymous', 'preload:style /bundle/intro.css anonymous', 'preload:fetch /assets/translations/ru.json anonymous'] },
  ])('$name', ({ stored, languages, links }) => {
    expect(runPage(stored, languages)).toEqual(links);
  });

  it('a locked storage: the introduction in the device language, and the page goes on (the start reports the storage)', () => {
    expect(runPage({ 'app.signedIn': '1' }, ['ru'], 'locked')).toEqual([
      'modulepreload /bundle/intro.js anonymous',
      'preload:style /bundle/intro.css anonymous',
      'preload:fetch /assets/translations/ru.json anonymous',
    ]);
  });

  it('every start\'s files are plain links, under the base, ahead of the script', () => {
    const tags = preloadTags({ ...PRELOADS, always: { scripts: ['bundle/web.js'], styles: ['bundle/web.css'] } }, { ...PAGE, base: '/app/' });
    expect(tags.split('\n')[0]).toBe('<link rel="modulepreload" crossorigin href="/app/bundle/web.js">');
    expect(tags).toContain('<link rel="preload" as="style" crossorigin href="/app/bundle/web.css">');
    expect(tags).toContain('"/app/bundle/intro.js"');
    expect(tags).toContain('"/app/assets/translations/en.json"');
  });
});

describe('the build step', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the preloads of a real build into its page, ahead of the main script, and leaves no manifest behind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'preloads-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.ts"></script></body></html>');
    writeFileSync(join(dir, 'src/main.ts'), 'const first = localStorage.getItem("n") ? import("./tabs") : import("./intro"); void first; void import("./plugin");');
    writeFileSync(join(dir, 'src/intro.ts'), 'import { shared } from "./shared"; export const intro = shared + "intro";');
    writeFileSync(join(dir, 'src/tabs.ts'), 'import { shared } from "./shared"; export const tabs = shared + "tabs";');
    writeFileSync(join(dir, 'src/shared.ts'), 'export const shared = String(Math.random());');
    writeFileSync(join(dir, 'src/plugin.ts'), 'export const plugin = 1;');
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [
        startupPreloadsPlugin({ ...PAGE, entry: 'index.html', always: ['src/plugin.ts'], screens: { intro: ['src/intro.ts'], tabs: ['src/tabs.ts'] } }),
      ],
      build: { outDir: join(dir, 'dist'), assetsDir: 'bundle' },
    });
    const html = readFileSync(join(dir, 'dist/index.html'), 'utf8');
    const plugin = /<link rel="modulepreload" crossorigin href="(\/bundle\/plugin-[\w-]+\.js)">/.exec(html);
    expect(plugin).not.toBeNull();
    expect(existsSync(join(dir, 'dist', plugin![1]!))).toBe(true);
    const screens = JSON.parse(/var screens = (.*);/.exec(html)![1]!) as Record<string, { s: string[] }>;
    expect(screens.intro!.s.map((file) => file.replace(/-[\w-]+\.js$/, ''))).toEqual(['/bundle/intro', '/bundle/shared']);
    expect(screens.tabs!.s.map((file) => file.replace(/-[\w-]+\.js$/, ''))).toEqual(['/bundle/tabs', '/bundle/shared']);
    for (const file of [...screens.intro!.s, ...screens.tabs!.s]) expect(existsSync(join(dir, 'dist', file))).toBe(true);
    expect(html.indexOf('<script>(function')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(existsSync(join(dir, 'dist/.vite/manifest.json'))).toBe(false);
  });
});
