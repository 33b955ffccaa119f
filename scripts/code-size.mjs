// How large the app's code pieces are: every function over 80 lines and every file over 350 lines
// under src/ (tests left out), for seeing whether a screen's hook has grown into a second screen.
// Run: npm run figures:size [-- --json]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const FUNCTION_LINES = 80;
export const FILE_LINES = 350;

const root = join(import.meta.dirname, '..');

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The name a function goes by: its own, the variable, property or method it is given to, or "(anonymous)". */
function nameOf(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && ts.isIdentifier(parent.name)) {
    return parent.name.text;
  }
  if (parent && ts.isCallExpression(parent)) {
    const holder = parent.parent;
    if (holder && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) return `${holder.name.text} (${parent.expression.getText()})`;
  }
  return '(anonymous)';
}

/** Lines a node spans, from its first to its last line. */
function linesOf(source, node) {
  const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
  return end - start + 1;
}

export function measure(paths) {
  const functions = [];
  const files = [];
  for (const path of paths) {
    const text = readFileSync(path, 'utf8');
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
    const file = relative(root, path);
    if (lines > FILE_LINES) files.push({ file, lines });
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const length = linesOf(source, node);
        if (length > FUNCTION_LINES) functions.push({ file, name: nameOf(node), lines: length });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { functions: functions.sort((a, b) => b.lines - a.lines), files: files.sort((a, b) => b.lines - a.lines) };
}

if (process.argv[1] && relative(process.argv[1], import.meta.filename) === '') {
  const figures = measure(sourceFiles(join(root, 'src')));
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(figures, null, 2));
  } else {
    console.log(`Functions over ${FUNCTION_LINES} lines: ${figures.functions.length}`);
    for (const each of figures.functions) console.log(`  ${each.lines}\t${each.name}\t${each.file}`);
    console.log(`Files over ${FILE_LINES} lines: ${figures.files.length}`);
    for (const each of figures.files) console.log(`  ${each.lines}\t${each.file}`);
  }
}
