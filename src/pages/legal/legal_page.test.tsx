/*
 * Runs one set of checks over the privacy policy and the user agreement, driven by a table that
 * pairs each page with the text it must show. Each test opens its page anew on a memory platform
 * installed just before it. The expected titles, dates and headings are written out here and not
 * imported from the pages, so a change of wording fails until the table follows; only the contact
 * details come from the config. A last group reads a single section of the privacy policy for what
 * it promises about sync.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { UserAgreementPage } from './user_agreement_page';

beforeEach(() => {
  installMemoryPlatform();
});

interface LegalCase {
  name: string;
  page: ReactNode;
  title: string;
  pageTitle: string;
  contents: string[];
  updateLine: string;
  headings: string[];
  /** What the last section, on how to reach us, must name. */
  contacts: string[];
}

/**
 * Contents and headings are separate lists because their wording differs: the policy's second
 * contents entry reads 2. 未成年保护, while its section heading reads 未成年人保护.
 */
const cases: LegalCase[] = [
  {
    name: 'PrivacyPolicyPage',
    page: <PrivacyPolicyPage />,
    title: '隐私政策',
    pageTitle: '澄笺隐私政策',
    contents: [
      '引言',
      '1. 信息收集与使用',
      '2. 未成年保护',
      '3. 信息存储与保护',
      '4. 信息共享与披露',
      '5. 第三方SDK信息公示',
      '6. 您的权利',
      '7. Cookie与追踪技术',
      '8. 政策更新',
      '9. 联系我们',
    ],
    updateLine: '更新日期：2026年12月31日',
    headings: [
      '引言',
      '1. 信息收集与使用',
      '未成年人保护',
      '3. 信息存储与保护',
      '信息共享与披露',
      '5. 第三方SDK信息公示',
      '6. 您的权利',
      'Cookie与追踪技术',
      '政策更新',
      '联系我们',
    ],
    contacts: [config.contactEmail],
  },
  {
    name: 'UserAgreementPage',
    page: <UserAgreementPage />,
    title: '用户协议',
    pageTitle: '澄笺用户协议',
    contents: [],
    updateLine: '更新日期：2025年10月13日',
    headings: [
      '1. 协议的接受',
      '2. 服务描述',
      '3. 用户账号',
      '4. 用户行为',
      '5. 知识产权',
      '6. 权限说明',
      '7. 隐私保护',
      '8. 免责声明',
      '9. 协议变更',
      '10. 终止',
      '11. 联系我们',
    ],
    contacts: [config.contactEmail, config.qqGroup],
  },
];

describe.each(cases)('$name', (legal) => {
  it('shows its titles, the update date, its contents and every section heading in order', () => {
    openScreen(legal.page);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(legal.title);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(legal.pageTitle);
    expect(screen.getByText(legal.updateLine)).toBeTruthy();
    // A page given no contents renders no navigation element, so the query may return null; that
    // counts as an empty list and matches the user agreement's empty contents.
    const contents = screen.queryByRole('navigation');
    expect(contents ? [...contents.querySelectorAll('li')].map((entry) => entry.textContent) : []).toEqual(
      legal.contents,
    );
    // The contents entries are plain text, not links.
    expect(screen.queryAllByRole('link')).toEqual([]);
    // The contents block has a level 3 heading of its own, 目录, which is dropped so that only
    // section headings are compared.
    const sectionHeadings = screen
      .getAllByRole('heading', { level: 3 })
      .map((heading) => heading.textContent)
      .filter((heading) => heading !== '目录');
    expect(sectionHeadings).toEqual(legal.headings);
  });

  it('names the contact details in its last section', () => {
    openScreen(legal.page);
    // Headings come in document order, so the last one belongs to the closing section. If it sat
    // outside a section, the text would be undefined and the check below would fail.
    const lastSection = screen.getAllByRole('heading', { level: 3 }).at(-1)?.closest('section');
    for (const contact of legal.contacts) expect(lastSection?.textContent).toContain(contact);
  });

  it('closes with no value from its back arrow', async () => {
    const { user, results } = openScreen(legal.page);
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The opener's own title is back, and the single undefined in the results shows that the page
    // was popped once, without a value.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('打开者');
    expect(results).toEqual([undefined]);
  });
});

describe('PrivacyPolicyPage, section 3', () => {
  it('says what sync keeps on the server, that it is end to end encrypted, and how long it stays', () => {
    openScreen(<PrivacyPolicyPage />);
    const section = screen.getByRole('heading', { level: 3, name: '3. 信息存储与保护' }).closest('section');
    // Short phrases are looked for one by one, so the sentences around them can be reworded
    // freely.
    for (const said of ['在设备间同步日记', '端到端加密', '服务器无法解开', '删除记录', '90天'])
      expect(section?.textContent).toContain(said);
  });
});
