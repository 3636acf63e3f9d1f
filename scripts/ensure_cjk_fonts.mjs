// Makes sure that Chromium has a font for Chinese text, so that the end-to-end tests' screenshots show it instead of
// empty boxes. As root it installs Debian's fonts-noto-cjk package when no such font is there; otherwise it says how
// and lets the tests go on, since only the screenshots need the font.
import { spawnSync } from 'node:child_process';

/** Whether fontconfig knows a font that covers Chinese. */
function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

if (hasChineseFont()) {
  console.log('A font for Chinese text is installed.');
} else if (process.getuid?.() !== 0) {
  console.warn('No font for Chinese text was found: the screenshots will show boxes for it.');
  console.warn('Install one with `sudo apt-get install fonts-noto-cjk`.');
} else {
  console.log('No font for Chinese text; installing the system package fonts-noto-cjk.');
  if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', 'fonts-noto-cjk']) || !hasChineseFont()) {
    console.error('fonts-noto-cjk could not be installed.');
    process.exit(1);
  }
}
