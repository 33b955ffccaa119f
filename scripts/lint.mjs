// `npm run lint`: ESLint over the whole repository (eslint.config.js). Prints the findings, then one
// line with the counts; fails on any error or warning. With --summary FILE it also writes the counts
// as JSON, for the closing summary of `npm test`.
import { writeFileSync } from 'node:fs';
import { ESLint } from 'eslint';

const summaryAt = process.argv.indexOf('--summary');
const summaryFile = summaryAt >= 0 ? process.argv[summaryAt + 1] : undefined;

const eslint = new ESLint();
const results = await eslint.lintFiles(['.']);
const errors = results.reduce((sum, result) => sum + result.errorCount, 0);
const warnings = results.reduce((sum, result) => sum + result.warningCount, 0);
const formatter = await eslint.loadFormatter('stylish');
const report = await formatter.format(results);
if (report) console.log(report);
console.log(`ESLint: ${results.length} files, ${errors} errors, ${warnings} warnings.`);
if (summaryFile) writeFileSync(summaryFile, JSON.stringify({ files: results.length, errors, warnings }));
process.exitCode = errors + warnings === 0 ? 0 : 1;
