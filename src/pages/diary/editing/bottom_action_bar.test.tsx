/*
 * Checks the lock switch in both states: a press reports the opposite of the state the bar was
 * given, and the bar itself stays as it was.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BottomActionBar } from './bottom_action_bar';

describe('BottomActionBar', () => {
  it.each([
    { isEncrypted: false, requested: true, lockColour: 'var(--accent)' },
    { isEncrypted: true, requested: false, lockColour: 'var(--text)' },
  ])(
    'with the switch at $isEncrypted asks for $requested and keeps its look',
    ({ isEncrypted, requested, lockColour }) => {
      const onEncryptToggle = vi.fn();
      render(<BottomActionBar isEncrypted={isEncrypted} onEncryptToggle={onEncryptToggle} onPickImages={() => {}} />);
      const lock = screen.getByRole('switch', { name: '加密' });
      fireEvent.click(lock);
      // Compares the full call record: exactly one call with one argument, so a repeated call or
      // an extra argument fails.
      expect(onEncryptToggle.mock.calls).toEqual([[requested]]);
      // The screen decides: until it hands down a new state, the switch shows the old one.
      expect(lock.getAttribute('aria-checked')).toBe(String(isEncrypted));
      expect(lock.querySelector('svg')?.getAttribute('color')).toBe(lockColour);
    },
  );
});
