// Makes sure the browser for the end-to-end tests is here: CHROMIUM_PATH, else `chromium` on PATH. As root it installs
// the system's chromium package when it is missing; otherwise it says how and fails. It never downloads a browser.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../kit/find_chromium.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

function main() {
  let chromium = findChromium();
  if (chromium === null && process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (chromium === null) {
    if (process.getuid?.() !== 0) {
      console.error('Chromium is needed for the end-to-end tests and was not found on PATH.');
      console.error('Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.');
      process.exit(1);
    }
    console.log('Chromium is missing; installing the system package.');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
    chromium = findChromium();
    if (chromium === null) {
      console.error('chromium was installed but is still not on PATH.');
      process.exit(1);
    }
  }
  console.log(`Chromium: ${chromium}`);
}

main();
