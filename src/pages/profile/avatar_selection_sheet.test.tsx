/*
 * Drives the avatar picker through a real navigator, so that closing and the result of the sheet
 * are tested along with its content. Each test opens the sheet from a button, then reads the
 * pages, marks and dots from the DOM or taps a cell or the mask. Two records tell what came out:
 * the calls of onAvatarSelected, and the values with which the showBottomSheet promise resolved.
 * The expected names and page sizes follow the real catalogue, so a change there has to be matched
 * here.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../navigation/navigator';
import { AvatarSelectionSheet } from './avatar_selection_sheet';

/** Opens the sheet over a screen and keeps what it hands back and what its opener hears. */
async function openSheet(currentAvatar: string) {
  // The path leaves the sheet through this callback, while results gets one item when the sheet's
  // promise resolves. An item in results therefore proves that the sheet was closed.
  const onAvatarSelected = vi.fn();
  const results: unknown[] = [];
  // A component of its own, because useNavigator is a hook and needs the Navigator above it.
  function Opener() {
    const navigation = useNavigator();
    return (
      <button
        type="button"
        onClick={() =>
          void navigation
            .showBottomSheet(<AvatarSelectionSheet currentAvatar={currentAvatar} onAvatarSelected={onAvatarSelected} />)
            .then((result) => results.push(result))
        }
      >
        打开
      </button>
    );
  }
  const user = userEvent.setup();
  const { container } = render(<Navigator firstScreen={<Opener />} />);
  await user.click(screen.getByRole('button', { name: '打开' }));
  return { user, onAvatarSelected, results, container };
}

/**
 * Takes the text content, so the check icon and the picture's alt text add nothing to a name.
 */
const cellNames = (page: string) =>
  within(screen.getByRole('group', { name: page }))
    .getAllByRole('button')
    .map((cell) => cell.textContent);
/**
 * Gives -1 when no dot is lit, which matches none of the expected pages.
 */
const shownDot = (container: HTMLElement) =>
  [...container.querySelectorAll('.avatar-selection-sheet-dot')].findIndex((dot) =>
    dot.classList.contains('avatar-selection-sheet-dot--shown'),
  );

describe('AvatarSelectionSheet', () => {
  it('lays the catalogue out on three pages of eight, the last one shorter', async () => {
    await openSheet('assets/avatars/orange_cat.png');
    expect(screen.getByText('选择头像')).toBeTruthy();
    expect(cellNames('第1页')).toEqual(['橘猫', '白猫', '黑猫', '蓝猫', '三花猫', '奶牛猫', '布偶猫', '暹罗猫']);
    expect(cellNames('第2页')).toHaveLength(8);
    expect(cellNames('第3页')).toEqual(['金毛', '柯基', '可达鸭', '腊肠犬', '田园犬', '羊']);
  });

  // Covers one avatar on each page and one outside the catalogue. For the unicorn the page search
  // gives -1, which the sheet raises to 0: the first page opens with nothing marked.
  it.each([
    { current: 'assets/avatars/orange_cat.png', marked: ['橘猫'], page: 0 },
    { current: 'assets/avatars/hamster.png', marked: ['仓鼠'], page: 1 },
    { current: 'assets/avatars/sheep.png', marked: ['羊'], page: 2 },
    { current: 'assets/avatars/unicorn.png', marked: [], page: 0 },
  ])('marks $marked and lights the dot of page $page for $current', async ({ current, marked, page }) => {
    const { container } = await openSheet(current);
    const pressed = screen.queryAllByRole('button', { pressed: true });
    expect(pressed.map((cell) => cell.textContent)).toEqual(marked);
    // Also true for an empty list, so the count on the next line is what proves that the unicorn
    // case draws no check at all.
    expect(pressed.every((cell) => cell.querySelector('.avatar-cell-check') !== null)).toBe(true);
    expect(container.querySelectorAll('.avatar-cell-check')).toHaveLength(marked.length);
    expect(shownDot(container)).toBe(page);
  });

  it('hands back the tapped avatar once and closes', async () => {
    const { user, onAvatarSelected, results } = await openSheet('assets/avatars/orange_cat.png');
    await user.click(screen.getByRole('button', { name: '羊' }));
    // Comparing the whole list of calls proves a single call with the path as its single argument.
    expect(onAvatarSelected.mock.calls).toEqual([['assets/avatars/sheep.png']]);
    expect(screen.queryByText('选择头像')).toBeNull();
    expect(results).toEqual([undefined]);
  });

  it('changes nothing when closed by a tap beside it', async () => {
    const { onAvatarSelected, results, container } = await openSheet('assets/avatars/orange_cat.png');
    const mask = container.querySelector('.adm-mask');
    expect(mask).not.toBeNull();
    // The event is dispatched by hand, so act has to flush the React updates it causes. It must
    // bubble, since React listens at the root and not on the mask itself.
    await act(async () => mask?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(onAvatarSelected).not.toHaveBeenCalled();
    expect(results).toEqual([undefined]);
  });
});
