// The app's layers as an ESLint rule (`vellora/layers`, set up in eslint.config.js). A module under
// src/ imports only from its own layer and the layers below it:
//
//   the root app (src/*.tsx)  →  screens  →  widgets, the tab frame  →  states  →  utils  →  models
//   →  the service interfaces (src/services/*.ts)  →  their implementations (firebase/, capacitor/, web/)
//
// with these rules on top: the implementations are reached through the interfaces only (the one place
// that picks them is named in eslint.config.js), an SDK is imported by an implementation only, and the
// route table by the root app only. Static imports, re-exports and import() all count: the screens are
// loaded lazily, and a lazy import ties the layers together as much as any other.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The packages that reach the cloud or the device: only the implementations under src/services/ import them. */
const SDK = /^(?:firebase|@firebase|@capacitor|@capgo|mediabunny|@mediabunny|@vellora\/aac-recorder)(?:\/|$)/;

/** Each layer by where its files live (repository-relative, without extension); the first match wins. */
const PLACES = [
  ['implementations', /^src\/services\/(?:firebase|capacitor|web)\//],
  ['service interfaces', /^src\/services\/[^/]+$/],
  ['screens', /^src\/screens\//],
  ['widgets', /^src\/(?:widgets|tab)\//],
  ['states', /^src\/states\//],
  ['utils', /^src\/(?:utils|mixins)\//],
  ['models', /^src\/models\//],
  ['assets', /^src\/(?:assets|theme)\//],
  ['test support', /^src\/test\//],
  // Settings and route names import nothing of the app, and every layer may read them.
  ['base', /^src\/(?:config|route_names)$/],
  ['root app', /^src\/[^/]+$/],
];

/** What each layer may import, besides itself. */
const BELOW = {
  'root app': ['screens', 'widgets', 'states', 'utils', 'models', 'service interfaces', 'assets', 'base'],
  screens: ['widgets', 'states', 'utils', 'models', 'service interfaces', 'assets', 'base'],
  widgets: ['states', 'utils', 'models', 'service interfaces', 'assets', 'base'],
  states: ['utils', 'models', 'service interfaces', 'assets', 'base'],
  utils: ['models', 'service interfaces', 'assets', 'base'],
  models: ['base'],
  'service interfaces': ['models', 'base'],
  implementations: ['service interfaces', 'models', 'base'],
  // The fakes and the emulator devices build what the tests hand to any layer.
  'test support': ['root app', 'screens', 'widgets', 'states', 'utils', 'models', 'service interfaces', 'implementations', 'assets', 'base'],
  assets: [],
  base: [],
};

const ROUTES = 'src/routes';
const ROOT_APP = 'src/vellora_app';

/** A file's place in the repository, forward slashes, no extension (and no query, as in "x.worker?worker"). */
function place(file) {
  return path.relative(root, file).split(path.sep).join('/').replace(/\?.*$/, '').replace(/\.(?:d\.)?[cm]?[jt]sx?$/, '');
}

/** The layer of a repository-relative place, or null outside src/. */
export function layerOf(where) {
  return PLACES.find(([, pattern]) => pattern.test(where))?.[0] ?? null;
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every import of the app inside the layers: downwards only, SDKs in the implementations only.' },
    schema: [
      {
        type: 'object',
        properties: {
          // Layers (or "sdk") a file may import beyond its own layer's: for the few files whose job is to
          // cross a layer, each named in eslint.config.js with the reason.
          allow: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      sdk: "'{{source}}' is an SDK: only the implementations in src/services/firebase/, capacitor/ and web/ import one (the {{layer}} layer asks the service interfaces).",
      layer: "{{layer}} → {{target}} breaks the layers ('{{source}}'): the {{layer}} layer imports only from {{allowed}}.",
      routes: "Only the root app (src/vellora_app.tsx) imports the route table ('{{source}}').",
    },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const filename = context.physicalFilename ?? context.filename;
    const here = place(filename);
    const layer = layerOf(here);
    if (!layer) return {};
    const allowed = new Set([layer, ...BELOW[layer], ...allow]);

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      if (!source.startsWith('.')) {
        if (SDK.test(source) && layer !== 'implementations' && !allow.has('sdk')) context.report({ node, messageId: 'sdk', data: { source, layer } });
        return;
      }
      const target = place(path.resolve(path.dirname(filename), source));
      if (target === ROUTES && here !== ROOT_APP) {
        context.report({ node, messageId: 'routes', data: { source } });
        return;
      }
      const targetLayer = layerOf(target);
      if (!targetLayer || allowed.has(targetLayer)) return;
      const names = [...allowed].filter((name) => name !== 'sdk');
      context.report({ node, messageId: 'layer', data: { source, layer, target: targetLayer, allowed: names.join(', ') } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { meta: { name: 'vellora' }, rules: { layers } };
