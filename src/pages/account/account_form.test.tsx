/*
 * Checks that the two legal links in `AgreementRow` open the real legal pages over the form, and
 * that coming back leaves the tick in place. A small host screen owns the tick and is opened above
 * an opener screen, so the heading of each stacked screen shows which ones are open and in what
 * order. Each case ticks the box first, since a box that was never ticked could not show a lost
 * state.
 */
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { PrivacyPolicyPage } from '../legal/privacy_policy_page';
import { UserAgreementPage } from '../legal/user_agreement_page';
import { AgreementRow } from './account_form';

// The legal pages themselves, which the links open.
const legalScreens = standInScreens({ privacyPolicy: PrivacyPolicyPage, userAgreement: UserAgreementPage });

beforeEach(() => {
  installMemoryPlatform();
});

/**
 * Holds the tick as a real form would, because `AgreementRow` keeps no state of its own and shows
 * whatever `agreed` it is given.
 */
function AgreementScreen() {
  const [agreed, setAgreed] = useState(false);
  return (
    <div className="app-column">
      <h1>登录</h1>
      <AgreementRow agreed={agreed} onChange={setAgreed} />
    </div>
  );
}

/** The title of every screen on the stack, bottom first, covered ones included. */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);

describe('AgreementRow', () => {
  it.each([
    { link: '《用户协议》', opens: '用户协议' },
    { link: '《隐私政策》', opens: '隐私政策' },
  ])('"$link" opens its page at once, and back returns with the box as it was', async ({ link, opens }) => {
    const { user } = openScreen(<AgreementScreen />, legalScreens);
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await user.click(screen.getByRole('button', { name: link }));
    expect(stackedTitles()).toEqual(['打开者', '登录', opens]);
    // The row pushes without asking for a transition, so no layer may carry the slide-in class.
    expect(document.querySelector('.screen-layer--slide-in')).toBeNull();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(stackedTitles()).toEqual(['打开者', '登录']);
    // The tick lives in the host's `useState`, so it survives only if the covered screen stays
    // mounted; a remount would start again at false.
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: '我已阅读并同意' }).checked).toBe(true);
  });
});
