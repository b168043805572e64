// Finds Chromium for the end-to-end tests: CHROMIUM_PATH, else on PATH; installs Debian's package when root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {
      // not found under this name
    }
  }
  return null;
}

const configured = process.env.CHROMIUM_PATH;
if (configured) {
  if (!existsSync(configured)) {
    console.error(`CHROMIUM_PATH=${configured} does not exist.`);
    process.exit(1);
  }
  process.exit(0);
}
if (onPath()) process.exit(0);
if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian package "chromium"...');
  execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', { stdio: 'inherit' });
  if (onPath()) process.exit(0);
}
console.error('Chromium is needed for the end-to-end tests. Install it with: sudo apt-get install -y chromium');
process.exit(1);
