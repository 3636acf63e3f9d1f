/*
 * Checks the profile header alone, without a navigator or services. The tests render it with a
 * given avatar path and look inside the avatar button to see which picture, or the person icon,
 * was chosen. Load failures are simulated with error events, as the test environment doesn't load
 * the pictures.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProfileHeader } from './profile_header';

const avatarButton = () => screen.getByRole('button', { name: '更换头像' });
/**
 * Null when the button holds no img element, which is how the person icon case is told from a
 * picture.
 */
const shownImage = () => avatarButton().querySelector('img')?.getAttribute('src') ?? null;
function shownImageElement(): HTMLImageElement {
  const image = avatarButton().querySelector('img');
  if (image === null) throw new Error('no picture is shown');
  return image;
}
const showsPersonIcon = () => avatarButton().querySelector('svg') !== null;

function renderHeader(avatarPath: string, onAvatarTap = () => {}) {
  render(<ProfileHeader username="小明" userId="42" avatarPath={avatarPath} onAvatarTap={onAvatarTap} />);
}

describe('ProfileHeader', () => {
  it('shows the names and runs onAvatarTap when the avatar is tapped', async () => {
    const onAvatarTap = vi.fn();
    renderHeader('assets/avatars/corgi.png', onAvatarTap);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('UUID：42')).toBeTruthy();
    await userEvent.click(avatarButton());
    expect(onAvatarTap).toHaveBeenCalledOnce();
  });

  // A bundled picture's address is matched by part of its file name, so the test doesn't depend on
  // the rest of the built address.
  it.each([
    { path: 'assets/avatars/corgi.png', image: 'corgi' },
    { path: '', image: 'orange_cat' },
    { path: 'https://example.com/me.png', image: 'https://example.com/me.png' },
  ])('shows "$path" as $image', ({ path, image }) => {
    renderHeader(path);
    expect(shownImage()).toContain(image);
  });

  // The fallback has two steps. The first error replaces the network picture with the bundled
  // default, which is a new img element, so it must be looked up again before the second error is
  // fired on it.
  it('shows the default avatar when a network picture fails, and a person icon when an asset fails', () => {
    renderHeader('http://example.com/me.png');
    fireEvent.error(shownImageElement());
    expect(shownImage()).toContain('orange_cat');
    fireEvent.error(shownImageElement());
    expect(showsPersonIcon()).toBe(true);
  });

  it('shows a person icon for a path that names no picture', () => {
    renderHeader('assets/avatars/unicorn.png');
    expect(shownImage()).toBeNull();
    expect(showsPersonIcon()).toBe(true);
  });
});
