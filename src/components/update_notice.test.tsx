/*
 * Follows the notice from hidden to shown to tapped. The waiting update is module state that
 * outlives a render, so the empty case has to be checked before offerUpdate runs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { offerUpdate, UpdateNotice } from './update_notice';

describe('UpdateNotice', () => {
  it('appears once a new version waits, also when already shown, and "刷新" takes it up', async () => {
    render(<UpdateNotice />);
    expect(screen.queryByText('发现新版本')).toBeNull();

    const take = vi.fn();
    act(() => offerUpdate(take));
    expect(screen.getByText('发现新版本')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(take).toHaveBeenCalledOnce();
  });
});
