// In Chromium: one derivation of the key that wraps the diary key from the diary password (PBKDF2-SHA256 at the
// app's 600,000 iterations), as every unlock, password change and recovery does it, with the CPU 4× slower, as on a
// slower phone. The goal is a fixed limit of 1 s; the same derivation at full speed is printed beside it.
import { openBrowser } from '../kit/browser';
import type { BenchSite } from './chromium/site';
import { median, reportFigure, reportLimit } from './report';
import { sized, type Scale } from './scale';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The longest an unlock may wait for its key derivation, in ms. */
const LIMIT_MS = 1000;

export async function benchKeyDerivation(site: BenchSite, scale: Scale): Promise<boolean> {
  const runs = sized(scale, RUNS, 1);
  const browser = await openBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/e2e/probe/secure_probe.html`);
    await page.waitForFunction(() => 'secureProbe' in window);
    const derive = async () => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await page.evaluate(() => window.secureProbe.diaryKeyDerivationMs()));
      return median(times);
    };
    const fullSpeed = await derive();
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowed = await derive();
    console.log(`\nChromium: one derivation of the diary key's wrapping key from the password, median of ${runs}`);
    reportFigure('at full speed', fullSpeed, 'ms');
    return reportLimit(
      { name: `CPU ${CPU_SLOWDOWN}× slower`, value: slowed },
      'ms',
      LIMIT_MS,
      `Chromium CPU ×${CPU_SLOWDOWN}: diary key derivation (PBKDF2-SHA256, 600,000)`,
    );
  } finally {
    await browser.close();
  }
}
