// Installs the Cloud Functions package with the project's pinned Node, so that
// optional dependencies needing Node 24 are not dropped.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('functions/package.json')) {
  const cmd = existsSync('functions/package-lock.json') ? 'ci' : 'install';
  execSync(`npm --prefix functions ${cmd}`, { stdio: 'inherit' });
}
