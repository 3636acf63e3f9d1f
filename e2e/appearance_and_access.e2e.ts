// Every main screen in both appearances, as a screen reader and a keyboard meet it: axe-core runs on each and fails
// the journey on a serious or critical finding, every control shown is a touch target of at least 44 by 44 px, and
// each screen is left as a screenshot. The dark appearance is
// reached both ways: through the system's setting ("跟随系统") and through the profile row "外观".
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { DatedEntry } from '../kit/timeline_probe_page';
import { openTab, saveScreenshot, setUpJourneys } from './harness';
import {
  animationsFinished,
  button,
  consentDialog,
  heading,
  menuRow,
  register,
  saveEntry,
  shown,
} from './journey_steps';

type Shown = 'light' | 'dark';

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings on the page as shown now, colour contrast included, in both appearances. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await animationsFinished(page);
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** The smallest width and height a finger can hit reliably. */
const MIN_TARGET = 44;

/**
 * The controls that may be smaller, by selector, each with its reason.
 */
const SMALL_TARGET_EXCEPTIONS: { selector: string; reason: string }[] = [
  { selector: '.agreement-link', reason: 'a link inside the line of the agreement sentence' },
  { selector: '.privacy-dialog-link', reason: 'a link inside a paragraph of the consent text' },
  { selector: '.agreement-box-input', reason: 'the sentence beside the box is its label and takes the tap' },
  { selector: '.statistics-year-bar', reason: 'twelve month bars share the width of a phone' },
];

/** The controls drawn now whose box is smaller than a finger, as "name width×height". */
async function smallTargets(page: Page): Promise<string[]> {
  const exempt = SMALL_TARGET_EXCEPTIONS.map((exception) => exception.selector).join(', ');
  return page.evaluate(
    ({ min, exempt }) => {
      const controls =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"], [tabindex]:not([tabindex="-1"])';
      const small: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(controls)) {
        if (element.closest('[aria-hidden="true"], [inert]') !== null || element.matches(exempt)) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A text field is a line of its row, and a tap anywhere on the row focuses it: the row is its target.
        const box = (element.closest('.text-field-row') ?? element).getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width >= min && box.height >= min) continue;
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(`${name || element.outerHTML.slice(0, 80)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return small;
    },
    { min: MIN_TARGET, exempt },
  );
}

/** Checks the screen shown now and leaves its screenshot. */
async function checkScreen(page: Page, shown: Shown, name: string): Promise<void> {
  expect(await seriousFindings(page), name).toEqual([]);
  expect(await smallTargets(page), name).toEqual([]);
  await saveScreenshot(page, `${shown}_${name}`);
}

/** A 1×1 picture to attach to an entry. */
const PICTURE = {
  name: 'dot.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  ),
};

/** An entry of this day a year ago, so that the home page shows "那年今日". */
const aYearAgo = (): DatedEntry => ({
  date: `${Number(format(new Date(), 'yyyy')) - 1}年${format(new Date(), 'MM月dd日')}`,
  content: '去年的今天',
  mood: '😊 开心',
});

/** The contrast ratio of two opaque CSS colours, as WCAG computes it. */
function contrastRatio(first: string, second: string): number {
  const luminance = (colour: string) => {
    const channels = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const linear = channels.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Where a switch's knob sits against its track, and the colours of both as drawn now. */
async function switchLook(page: Page, name: string) {
  // The knob slides and changes its colour in a short transition.
  await animationsFinished(page);
  return page.getByRole('switch', { name }).evaluate((control) => {
    const track = control.querySelector('.adm-switch-checkbox') as HTMLElement;
    const knob = control.querySelector('.adm-switch-handle') as HTMLElement;
    const trackBox = track.getBoundingClientRect();
    const knobBox = knob.getBoundingClientRect();
    const checked = control.getAttribute('aria-checked') === 'true';
    return {
      knobOnTrack: knobBox.top >= trackBox.top && knobBox.bottom <= trackBox.bottom,
      centreOffset: Math.abs(trackBox.top + trackBox.bottom - knobBox.top - knobBox.bottom) / 2,
      targetHeight: control.getBoundingClientRect().height,
      knob: getComputedStyle(knob).backgroundColor,
      // Off, the track's inner fill is what the knob sits on.
      track: checked ? getComputedStyle(track).backgroundColor : getComputedStyle(track, '::before').backgroundColor,
    };
  });
}

async function expectKnobOnTrack(page: Page, name: string): Promise<void> {
  const look = await switchLook(page, name);
  expect(look.knobOnTrack, name).toBe(true);
  expect(look.centreOffset, name).toBeLessThanOrEqual(1);
  expect(look.targetHeight, name).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(contrastRatio(look.knob, look.track), name).toBeGreaterThanOrEqual(3);
}

/** The outline drawn now around the focused element and around its field row, "none" for none. */
const focusOutlines = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const row = focused.closest('.text-field-row');
    const outline = (element: Element | null) => (element === null ? 'none' : getComputedStyle(element).outlineStyle);
    return { field: outline(focused), row: outline(row) };
  });

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.app-column') ?? document.body).backgroundColor);

describe('both appearances, accessible', () => {
  const journeys = setUpJourneys();

  it.each<{ look: Shown }>([{ look: 'light' }, { look: 'dark' }])(
    'every main screen in the $look appearance, by the system setting',
    async ({ look }) => {
      const probe = await openTab(journeys.browser, journeys.app, '/e2e/probe/timeline_probe.html');
      await probe.evaluate((dated) => window.timelineProbe.writeDated(dated), [aYearAgo()]);
      await probe.close();
      const page = await journeys.openPhoneTab();
      await page.emulateMedia({ colorScheme: look });
      await heading(page, '澄笺日记').waitFor();
      await checkScreen(page, look, 'splash');
      await consentDialog(page).waitFor();
      await checkScreen(page, look, 'consent');
      await button(page, '同意').click();
      await button(page, '进入我的日记').waitFor();
      await page.getByRole('region', { name: '那年今日' }).waitFor();
      await checkScreen(page, look, 'home');
      await button(page, '进入我的日记').click();
      await button(page, '写日记').waitFor();
      await checkScreen(page, look, 'timeline');

      await button(page, '写日记').click();
      await heading(page, '欢迎回来').waitFor();
      await checkScreen(page, look, 'login');
      // A tap beside the field (on its icon) focuses it, and draws no ring; the keyboard's Tab draws one on the row.
      await page.locator('.account-field-icon').first().click();
      await expect(page.evaluate(() => (document.activeElement as HTMLInputElement).autocomplete)).resolves.toBe(
        'username',
      );
      expect(await focusOutlines(page)).toMatchObject({ field: 'none', row: 'none' });
      await page.keyboard.press('Tab');
      expect(await focusOutlines(page)).toMatchObject({ field: 'none', row: 'solid' });
      await button(page, '返回').click();
      await register(page, `appearance_${look}`, 'secret-appearance');
      await checkScreen(page, look, 'profile');
      await button(page, '更换头像').click();
      await heading(page, '选择头像').waitFor();
      await checkScreen(page, look, 'avatar_sheet');
      await page.goBack();
      await menuRow(page, '外观').click();
      await page.getByRole('radiogroup', { name: '外观' }).waitFor();
      await checkScreen(page, look, 'appearance_sheet');
      await page.getByRole('radio', { name: '跟随系统' }).click();

      await menuRow(page, '日记智能分类').click();
      await heading(page, '日记智能分类').waitFor();
      await button(page, '筛选').click();
      await button(page, aYearAgo().date.slice(0, 5)).click();
      await checkScreen(page, look, 'classification');
      await button(page, '返回').click();
      await menuRow(page, '小窝守护锁').click();
      await heading(page, '设置小窝守护锁').waitFor();
      await checkScreen(page, look, 'password_setup');
      await button(page, '返回').click();
      await menuRow(page, '数据统计').click();
      await heading(page, '数据统计').waitFor();
      await checkScreen(page, look, 'statistics');
      await button(page, '返回').click();
      await menuRow(page, '备份与恢复').click();
      await heading(page, '备份与恢复').waitFor();
      await expectKnobOnTrack(page, '加密备份');
      await page.getByRole('switch', { name: '加密备份' }).click();
      await expectKnobOnTrack(page, '加密备份');
      await checkScreen(page, look, 'backup');
      await button(page, '返回').click();
      await menuRow(page, '关于澄笺').click();
      await heading(page, '关于澄笺').waitFor();
      await checkScreen(page, look, 'about');
      await button(page, '返回').click();

      await button(page, '返回').click();
      await button(page, '写日记').click();
      await heading(page, '记录此刻').waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '添加图片').click()]);
      await chooser.setFiles(PICTURE);
      await page.getByRole('img', { name: '日记图片 1' }).waitFor();
      await checkScreen(page, look, 'write');
      await button(page, '难过').click();
      // The chosen mood's name is black on the light page, as designed, and light on the dark one.
      const chosenMoodColour = await page
        .locator('.mood-picker-cell[aria-pressed="true"] .mood-picker-name')
        .evaluate((name) => getComputedStyle(name).color);
      expect(chosenMoodColour).toBe(look === 'light' ? 'rgb(0, 0, 0)' : 'rgb(239, 230, 216)');
      await saveEntry(page, `${look}的一天`);
      // The toast stands below the header, clear of it.
      await animationsFinished(page);
      const toastBox = await page.getByRole('status').filter({ hasText: '日记已保存' }).boundingBox();
      const headerBox = await page.locator('.timeline-header').boundingBox();
      expect(toastBox && headerBox && toastBox.y - (headerBox.y + headerBox.height)).toBeGreaterThanOrEqual(0);
      await checkScreen(page, look, 'timeline_with_entries');
      await shown(page, `${look}的一天`).click();
      await heading(page, '日记详情').waitFor();
      await checkScreen(page, look, 'detail');
      await button(page, '更多').click();
      await button(page, '编辑日记').waitFor();
      await checkScreen(page, look, 'detail_menu');
      await page.goBack();
      await button(page, '查看图片 1').click();
      await heading(page, '查看图片').waitFor();
      await checkScreen(page, look, 'picture');
    },
  );

  it('"深色" chosen on the profile screen wins over a light system, and is there from the first paint of the next start', async () => {
    const page = await journeys.openPhoneTab();
    await page.emulateMedia({ colorScheme: 'light' });
    await consentDialog(page).waitFor();
    await button(page, '同意').click();
    await button(page, '进入我的日记').click();
    await register(page, 'appearance_chosen', 'secret-appearance');
    const light = await pageBackground(page);

    await menuRow(page, '外观').click();
    await expect(page.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByRole('radio', { name: '深色' }).click();
    await page.getByRole('radiogroup', { name: '外观' }).waitFor({ state: 'detached' });
    const dark = await pageBackground(page);
    expect(dark).not.toBe(light);

    // Before the app's bundle has run at all, the page is dark already: the script in its <head> has set it.
    const bundle = '**/assets/*.js';
    await page.route(bundle, (route) => route.abort());
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-appearance'))).toBe('dark');
    const firstFrame = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(contrastRatio(firstFrame, 'rgb(0, 0, 0)')).toBeLessThan(2);
    await page.unroute(bundle);

    await page.reload({ waitUntil: 'commit' });
    // The splash is the first thing drawn; it is dark already.
    await heading(page, '澄笺日记').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-appearance'))).toBe('dark');
    expect(await pageBackground(page)).toBe(dark);
  });
});
