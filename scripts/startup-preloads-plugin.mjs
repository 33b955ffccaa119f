// The page asks for everything its first screen needs while the main script is still coming in, so
// that nothing the first screen waits for is asked for only once that script runs. Vite already
// preloads what the main script imports statically; this adds, into the built index.html, what it
// imports lazily on the way to the first screen: the preferences plugin, the code of the first screen
// the device will likely open with (picked in the page from the device's notes, since a build cannot
// know them), and the translation file of the likely language.

/**
 * @typedef {{ file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }} ManifestChunk
 * @typedef {Record<string, ManifestChunk>} Manifest
 * @typedef {{ scripts: string[], styles: string[] }} Files
 */

/**
 * What a chunk needs before it runs, as output files: the chunk itself, its static imports (all the
 * way down) and their style sheets, without what the main script loads anyway.
 * @param {Manifest} manifest
 * @param {string} key a source path of the build (a manifest key)
 * @param {Set<string>} loaded manifest keys already loaded with the main script
 * @returns {Files}
 */
export function chunkFiles(manifest, key, loaded = new Set()) {
  const start = manifestKey(manifest, key);
  const scripts = [];
  const styles = [];
  const seen = new Set();
  const visit = (at) => {
    if (seen.has(at) || loaded.has(at)) return;
    seen.add(at);
    const chunk = manifest[at];
    if (!chunk) throw new Error(`The build has no chunk "${at}" to preload`);
    scripts.push(chunk.file);
    for (const style of chunk.css ?? []) if (!styles.includes(style)) styles.push(style);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(start);
  return { scripts, styles };
}

/**
 * The manifest's key of a source path. A package's module is keyed by its path from the project's
 * root, which passes through another checkout when node_modules is a link to that one's (a second
 * working tree of the repository): it is then found by its path from node_modules on.
 * @param {Manifest} manifest
 * @param {string} key
 */
function manifestKey(manifest, key) {
  if (manifest[key] || !key.startsWith('node_modules/')) return key;
  const linked = Object.keys(manifest).filter((candidate) => candidate.startsWith('../') && candidate.endsWith(`/${key}`));
  return linked.length === 1 ? linked[0] : key;
}

/** The manifest keys the entry loads before it runs: itself and its static imports, all the way down. */
function entryClosure(manifest, entry) {
  const closure = new Set();
  const visit = (at) => {
    if (closure.has(at)) return;
    closure.add(at);
    for (const imported of manifest[at]?.imports ?? []) visit(imported);
  };
  visit(entry);
  return closure;
}

/**
 * The preloads of the start, from the build's manifest: the files every start needs (`always`) and
 * those of each first screen (`screens`, by name), each without what the entry already loads.
 * @param {Manifest} manifest
 * @param {{ entry: string, always: readonly string[], screens: Readonly<Record<string, readonly string[]>> }} plan
 *   manifest keys (source paths): the page's entry, the lazy modules every start imports, and each first screen's modules
 * @returns {{ always: Files, screens: Record<string, Files> }}
 */
export function startupPreloads(manifest, plan) {
  if (!manifest[plan.entry]?.isEntry) throw new Error(`The build's entry "${plan.entry}" is not in its manifest`);
  const loaded = entryClosure(manifest, plan.entry);
  const merge = (keys) => {
    const files = { scripts: [], styles: [] };
    for (const key of keys) {
      const found = chunkFiles(manifest, key, loaded);
      for (const script of found.scripts) if (!files.scripts.includes(script)) files.scripts.push(script);
      for (const style of found.styles) if (!files.styles.includes(style)) files.styles.push(style);
    }
    return files;
  };
  const always = merge(plan.always);
  const screens = Object.fromEntries(
    Object.entries(plan.screens).map(([name, keys]) => {
      const files = merge(keys);
      // What every start preloads is not asked for twice.
      return [name, { scripts: files.scripts.filter((file) => !always.scripts.includes(file)), styles: files.styles.filter((file) => !always.styles.includes(file)) }];
    }),
  );
  return { always, screens };
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The tags that go into the page's head: the files every start needs as links, and a small script that
 * reads the device's notes and adds the links of the likely first screen and the likely language's texts.
 * @param {{ always: Files, screens: Record<string, Files> }} preloads
 * @param {{ base: string, notes: { signedIn: string, language: string }, languages: readonly string[], translationPath: (language: string) => string, signedInScreen: string, newDeviceScreen: string }} page
 */
export function preloadTags(preloads, page) {
  const href = (file) => `${page.base}${file}`;
  const links = [
    ...preloads.always.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(href(file))}">`),
    ...preloads.always.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(href(file))}">`),
  ];
  const screens = Object.fromEntries(
    Object.entries(preloads.screens).map(([name, files]) => [name, { s: files.scripts.map(href), c: files.styles.map(href) }]),
  );
  const translations = Object.fromEntries(page.languages.map((language) => [language, href(page.translationPath(language))]));
  // Written for any web view the app runs in: no module syntax, every storage access guarded (a
  // locked storage is the start's to report, not this script's).
  const script = `(function () {
  var screens = ${JSON.stringify(screens)};
  var texts = ${JSON.stringify(translations)};
  function note(key) { try { return window.localStorage.getItem(key); } catch (e) { return null; } }
  function known(table, key) { return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key); }
  function link(rel, href, as) {
    var element = document.createElement("link");
    element.rel = rel;
    if (as) element.setAttribute("as", as);
    element.crossOrigin = "anonymous";
    element.href = href;
    document.head.appendChild(element);
  }
  var first = screens[note(${JSON.stringify(page.notes.signedIn)}) !== null ? ${JSON.stringify(page.signedInScreen)} : ${JSON.stringify(page.newDeviceScreen)}];
  first.s.forEach(function (href) { link("modulepreload", href); });
  first.c.forEach(function (href) { link("preload", href, "style"); });
  var language;
  try { language = JSON.parse(note(${JSON.stringify(page.notes.language)})); } catch (e) { language = null; }
  if (!known(texts, language)) {
    language = "en";
    var wanted = navigator.languages || [navigator.language || ""];
    for (var i = 0; i < wanted.length; i++) {
      var code = String(wanted[i]).toLowerCase().split(/[-_]/)[0];
      if (known(texts, code)) { language = code; break; }
    }
  }
  link("preload", texts[language], "fetch");
})();`;
  return [...links, `<script>${script}</script>`].join('\n    ');
}

/**
 * The build step: reads the build's manifest and writes the preloads into index.html's head, ahead of
 * the main script.
 * @param {{ entry: string, always: readonly string[], screens: Readonly<Record<string, readonly string[]>>, notes: { signedIn: string, language: string }, languages: readonly string[], translationPath: (language: string) => string, signedInScreen: string, newDeviceScreen: string }} options
 * @returns {import('vite').Plugin}
 */
export function startupPreloadsPlugin(options) {
  let base = '/';
  let manifestFile = '.vite/manifest.json';
  let manifestAsked = false;
  return {
    name: 'vellora-startup-preloads',
    apply: 'build',
    config(config) {
      // The manifest is what this step reads; it is written only when the build asked for it.
      manifestAsked = Boolean(config.build?.manifest);
      if (!manifestAsked) return { build: { manifest: true } };
      return undefined;
    },
    configResolved(config) {
      base = config.base;
      if (typeof config.build.manifest === 'string') manifestFile = config.build.manifest;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const manifestAsset = bundle[manifestFile];
        const html = bundle['index.html'];
        // A build without the page (a worker's, a library's) has nothing to preload.
        if (!html || html.type !== 'asset') return;
        if (!manifestAsset || manifestAsset.type !== 'asset') throw new Error(`The build wrote no manifest at ${manifestFile}`);
        const manifest = JSON.parse(String(manifestAsset.source));
        const preloads = startupPreloads(manifest, options);
        const tags = preloadTags(preloads, { ...options, base });
        const source = String(html.source);
        const at = source.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no module script to preload ahead of');
        html.source = `${source.slice(0, at)}${tags}\n    ${source.slice(at)}`;
        if (!manifestAsked) delete bundle[manifestFile];
      },
    },
  };
}
