// How the screens are shaped: the style branches, the pairs of style builders and the largest screen
// files, for seeing whether a change states the screens once. Run: npm run figures:screens [-- --json]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const src = join(root, 'src');

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes(`${join('src', 'test')}`) ? [path] : [];
  });
}

const files = sourceFiles(src).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));
const count = (text, pattern) => (text.match(pattern) ?? []).length;

// A branch is a reading of the style; where it is declared, destructured or passed on unchanged does not count.
const NOT_A_BRANCH = /\{ isCupertino \}|readonly isCupertino|isCupertino: |get isCupertino|isCupertino=\{isCupertino\}/g;
const styleBranches = files
  .map((file) => ({ path: file.path, branches: count(file.text, /\bisCupertino\b/g) - count(file.text, NOT_A_BRANCH) }))
  .filter((file) => file.branches > 0);
// A pair is a file that defines both builders of a kind (_createMaterialX and _createCupertinoX).
const pairs = files.flatMap((file) => {
  const material = new Set([...file.text.matchAll(/function _createMaterial(\w*)/g)].map((match) => match[1]));
  return [...file.text.matchAll(/function _createCupertino(\w*)/g)].map((match) => match[1]).filter((kind) => material.has(kind)).map((kind) => `${file.path} ${kind || '(screen)'}`);
});
const screenFiles = files.filter((file) => file.path.startsWith(join('src', 'screens')) || file.path.startsWith(join('src', 'tab')));
// A fork is a screen choosing what to draw by the style outside a _create pair: a condition, a
// ternary or a && on isCupertino (or on the mode it comes from).
const FORK = /\bif \(!?isCupertino\b|\bisCupertino \?|\bisCupertino &&|!isCupertino \?|!isCupertino &&|mode === 'ios' \?|mode === 'md' \?/g;
const styleForks = screenFiles.map((file) => ({ path: file.path, forks: count(file.text, FORK) })).filter((file) => file.forks > 0);
// Props and calls that only carry the style into a screen: the label column, iOS row borders and hand-made capitals.
const STYLE_PROPS = { labelWidth: /\blabelWidth\b/g, topBorder: /\btopBorder\b/g, bottomBorder: /\bbottomBorder\b/g, toUpperCase: /\.toUpperCase\(/g };
const styleProps = Object.fromEntries(
  Object.entries(STYLE_PROPS).map(([name, pattern]) => {
    const byFile = screenFiles.map((file) => ({ path: file.path, mentions: count(file.text, pattern) })).filter((file) => file.mentions > 0);
    return [name, { mentions: byFile.reduce((sum, file) => sum + file.mentions, 0), files: byFile.length }];
  }),
);
const screens = screenFiles
  .filter((file) => file.path.endsWith('.tsx'))
  .map((file) => ({ path: file.path, lines: file.text.split('\n').length - (file.text.endsWith('\n') ? 1 : 0) }))
  .sort((a, b) => b.lines - a.lines);

const figures = {
  styleBranches: styleBranches.reduce((sum, file) => sum + file.branches, 0),
  styleBranchesByFile: styleBranches.sort((a, b) => b.branches - a.branches),
  builderPairs: pairs.length,
  builderPairList: pairs,
  styleForks: styleForks.reduce((sum, file) => sum + file.forks, 0),
  styleForksByFile: styleForks.sort((a, b) => b.forks - a.forks),
  styleProps,
  largestScreens: screens.slice(0, 5),
};

if (process.argv.includes('--json')) {
  console.log(JSON.stringify(figures, null, 2));
} else {
  const inLayer = (prefixes) => figures.styleBranchesByFile.filter((file) => prefixes.some((prefix) => file.path.startsWith(join('src', prefix)))).reduce((sum, file) => sum + file.branches, 0);
  const screenBranches = inLayer(['screens', 'tab']);
  const widgetBranches = inLayer(['widgets']);
  console.log(`isCupertino branches (app code, tests left out): ${figures.styleBranches} (screens and tab frame ${screenBranches}, widgets ${widgetBranches}, elsewhere ${figures.styleBranches - screenBranches - widgetBranches})`);
  for (const file of figures.styleBranchesByFile) console.log(`  ${file.branches}\t${file.path}`);
  console.log(`_createMaterial/_createCupertino pairs: ${figures.builderPairs}`);
  for (const pair of pairs) console.log(`  ${pair}`);
  console.log(`Style forks in screens outside _create pairs: ${figures.styleForks}`);
  for (const file of figures.styleForksByFile) console.log(`  ${file.forks}\t${file.path}`);
  console.log('Style-only props and calls in screens (mentions in files):');
  for (const [name, seen] of Object.entries(figures.styleProps)) console.log(`  ${name}: ${seen.mentions} in ${seen.files}`);
  console.log('Five largest screen files (lines):');
  for (const screen of figures.largestScreens) console.log(`  ${screen.lines}\t${screen.path}`);
}
