// `npm run check:cycles`: fails when the app's own modules import each other in a circle.
// It reads every TypeScript file under src/ with the TypeScript compiler's own parser and module
// resolution (type-only imports count too: they tie the layers together as much as any other),
// then looks for strongly connected groups of files. Prints each circle it finds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every .ts/.tsx file of the app (tests included: a test importing in a circle is a circle too). */
function sourceFiles(config) {
  return config.fileNames.filter((file) => file.startsWith(path.join(root, 'src') + path.sep) && /\.tsx?$/.test(file));
}

/** file -> the app files it imports. */
export function importGraph(files, options, host = ts.sys) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(host.readFile(file) ?? '', true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, host).resolvedModule?.resolvedFileName;
      if (resolved && known.has(resolved)) targets.add(resolved);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The circles of a graph: its strongly connected groups of more than one file, or a file importing itself. */
export function circles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.reverse());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

function main() {
  const configFile = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const files = sourceFiles(parsed);
  const graph = importGraph(files, parsed.options);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  const found = circles(graph);
  const name = (file) => path.relative(root, file);
  if (found.length === 0) {
    console.log(`Import graph OK: ${files.length} files under src/, ${edges} imports, no circle.`);
    return 0;
  }
  console.error(`Import circles found (${found.length}); each line is a group of files that import each other in a circle:`);
  for (const group of found) console.error(`  ${group.map(name).join(', ')}`);
  return 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
