/*
 * Opens a second screen that consists of nothing but the bar under test, pushed from a first
 * screen that prints the result of the push. This makes both effects of the chevron visible:
 * whether the bar is gone, and what value the screen closed with.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, useScreenStack } from '../navigation/navigator';
import { ScreenBar } from './screen_bar';

// The profile screen, which opens a screen with the given bar and shows what that screen closed with.
function ProfilePage({ bar }: { bar: ReactNode }) {
  const navigation = useScreenStack();
  const [answer, setAnswer] = useState('');
  return (
    <main>
      <button type="button" onClick={async () => setAnswer(`答复: ${String(await navigation.push(bar))}`)}>
        打开
      </button>
      <output>{answer}</output>
    </main>
  );
}

async function openScreenWith(bar: ReactNode) {
  const user = userEvent.setup();
  // The bar is handed over as an element but is rendered only after the push, so its useScreen
  // belongs to the opened screen and its pop closes that one.
  render(<Navigator firstScreen={<ProfilePage bar={bar} />} />);
  await user.click(screen.getByRole('button', { name: '打开' }));
  return user;
}

describe('ScreenBar', () => {
  it('shows the title and the actions in order, and its chevron closes the screen without a result', async () => {
    const user = await openScreenWith(
      <ScreenBar
        title="加密日记"
        actions={[
          <button key="filter" type="button">
            筛选
          </button>,
          <button key="more" type="button">
            更多
          </button>,
        ]}
      />,
    );
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading').textContent).toBe('加密日记');
    // The chevron holds only an icon and has empty text, so its aria-label stands in for it; the
    // other two buttons give their text. The list follows document order, which checks the order
    // of the actions too.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent || button.getAttribute('aria-label')),
    ).toEqual(['返回', '筛选', '更多']);

    await user.click(within(bar).getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('banner')).toBeNull();
    // pop is called without a value, so the push resolves to undefined, which String turns into
    // the printed word.
    expect(screen.getByRole('status').textContent).toBe('答复: undefined');
  });

  it('leaves the start empty without the back button', async () => {
    await openScreenWith(<ScreenBar title="小窝守护锁" showBackButton={false} />);
    expect(within(screen.getByRole('banner')).queryAllByRole('button')).toEqual([]);
  });

  it('lets the screen handle the chevron itself', async () => {
    // This handler closes nothing, so the bar still being there afterwards shows that onBack
    // replaces the pop rather than running before it.
    const onBack = vi.fn();
    const user = await openScreenWith(<ScreenBar title="个人中心" onBack={onBack} />);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole('banner')).toBeTruthy();
  });
});
