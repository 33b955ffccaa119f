// The README has the study team write its project's settings into .env.production (and the
// functions' deploy settings into functions/.env.<project id>): git must never pick those up.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

function ignored(path: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', '--no-index', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const inGitCheckout = (() => {
  try {
    execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!inGitCheckout)('env files and git', () => {
  it.each([
    '.env',
    '.env.production',
    '.env.local',
    '.env.production.local',
    '.env.development.local',
    '.env.staging',
    'functions/.env',
    'functions/.env.study-project-id',
    'functions/.env.local',
  ])('%s is ignored', (path) => {
    expect(ignored(path)).toBe(true);
  });

  it.each(['.env.development', '.env.test', '.env.production.example', 'functions/.env.demo-vellora'])('%s (demo settings or an example) is committed', (path) => {
    expect(ignored(path)).toBe(false);
  });
});
