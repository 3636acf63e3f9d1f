import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { UserAgreementPage } from './user_agreement_page';
import { AboutPage } from './about_page';
import { toasts } from '../../test/ui';

// The legal pages themselves, which the links open.
const legalScreens = standInScreens({ privacyPolicy: PrivacyPolicyPage, userAgreement: UserAgreementPage });

/**
 * Replaced before each test, so a clipboard altered by one test does not reach the next.
 */
let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
});

afterEach(() => {
  // Gives console.debug back after the test that silences it.
  vi.restoreAllMocks();
});

/** The title of every screen on the stack, bottom first, covered ones included. */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);

describe('AboutPage: what it shows', () => {
  it('shows the name, the version, the headings in order, the four features and the contact details', () => {
    openScreen(<AboutPage />, legalScreens);
    // The bar holds the only visible level 1 heading and the app's name the only level 2 one; a
    // second of either would make these queries throw.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('关于澄笺');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('澄笺');
    expect(screen.getByText('版本 1.26.918')).toBeTruthy();
    expect(document.querySelector('img.about-logo')).not.toBeNull();
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([
      '应用介绍',
      '主要功能',
      '联系我们',
      '法律条款',
    ]);
    // textContent joins title and description without a gap, hence the run-together strings.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '心情记录记录每日心情，追踪情绪变化',
      '智能分类按心情标签和日期自动分类日记',
      '数据统计查看月度记录统计，了解自己',
      '隐私保护密码锁定和生物识别保护个人隐私',
    ]);
    // The parent is the whole contact row, so the equality also rules out any further text in it.
    expect(screen.getByText('邮箱').parentElement?.textContent).toBe('邮箱' + config.contactEmail);
    expect(screen.getByText('QQ群').parentElement?.textContent).toBe('QQ群' + config.qqGroup);
  });
});

describe('AboutPage: the contact rows', () => {
  it('copies exactly the QQ group number and says so', async () => {
    const { user } = openScreen(<AboutPage />, legalScreens);
    await user.click(screen.getByRole('button', { name: config.qqGroup }));
    expect(device.clipboard.text).toBe(config.qqGroup);
    expect(toasts()).toEqual(['QQ群号已复制到剪贴板']);
  });

  it('does nothing when the e-mail address is tapped', async () => {
    const { user } = openScreen(<AboutPage />, legalScreens);
    // The address must not be a button, and a tap on its text must leave the clipboard at null,
    // the value it has before anything is copied.
    expect(screen.queryByRole('button', { name: config.contactEmail })).toBeNull();
    await user.click(screen.getByText(config.contactEmail));
    expect(device.clipboard.text).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('logs, and shows no toast, when the clipboard refuses the number', async () => {
    // appLog's message is observed at console.debug; the empty implementation keeps it out of the
    // test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Replaced on the device already installed and before the tap, so the page meets the rejection
    // when it copies.
    device.clipboard.copyText = () => Promise.reject(new Error('denied'));
    const { user } = openScreen(<AboutPage />, legalScreens);
    await user.click(screen.getByRole('button', { name: config.qqGroup }));
    expect(toasts()).toEqual([]);
    expect(log).toHaveBeenCalledWith('复制QQ群号失败: denied');
  });
});

describe('AboutPage: leaving it', () => {
  it.each([
    { card: '用户协议', opens: '用户协议' },
    { card: '隐私政策', opens: '隐私政策' },
  ])('"$card" opens its page at once, and its back arrow returns here', async ({ card, opens }) => {
    const { user } = openScreen(<AboutPage />, legalScreens);
    await user.click(screen.getByRole('button', { name: card }));
    // 打开者 is the opener at the bottom; the about screen stays on the stack beneath the legal page.
    expect(stackedTitles()).toEqual(['打开者', '关于澄笺', opens]);
    // No layer carries the slide-in class, which is what opening at once means here.
    expect(document.querySelector('.screen-layer--slide-in')).toBeNull();

    // The covered about screen has a back button of its own, so the search is narrowed to the
    // column of the page just opened.
    const shownPage = screen.getByRole('heading', { level: 1, name: opens }).closest('.app-column') as HTMLElement;
    await user.click(within(shownPage).getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['打开者', '关于澄笺']);
  });

  it('closes with no value from its chevron', async () => {
    const { user, results } = openScreen(<AboutPage />, legalScreens);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['打开者']);
    // One undefined is not the same as an empty list: the screen closed exactly once, and without
    // a value.
    expect(results).toEqual([undefined]);
  });
});
