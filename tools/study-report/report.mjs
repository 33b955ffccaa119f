// What `npm run report` runs once the sources are compiled.
const { main } = await import('../../.cache/study-report/tools/study-report/src/cli.js');
process.exitCode = await main(process.argv.slice(2));
