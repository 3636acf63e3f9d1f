/*
 * Runs the real start-up sequence on an in-memory platform and checks what the user ends up
 * seeing. `startUp` takes no arguments, so each test installs its platform first and keeps the
 * handles it needs to arrange or inspect it. Two tests go through `Boot` and its screens; the last
 * calls `startUp` directly, because only the state of the services matters there.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Boot } from './boot';
import { MemoryPreferences } from './platform/preferences/memory';
import { DatabaseService } from './services/database_service';
import { PasswordService } from './services/password_service';
import { startUp } from './startup';
import { resetServices } from './test/fresh_device';
import { installMemoryPlatform } from './test/memory_platform';

// Start-up starts every process-wide service; each test ends the process.
afterEach(resetServices);

describe('start-up', () => {
  it('opens an empty diary on a fresh installation, in portrait, and shows the splash screen', async () => {
    const { fileSystem, appShell } = installMemoryPlatform();
    render(<Boot startUp={startUp} />);
    // Boot shows an empty column until start-up resolves, so waiting for this heading lets the
    // checks below run without waiting.
    expect(await screen.findByRole('heading', { name: '澄笺日记' })).toBeTruthy();
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);
    expect(fileSystem.fileNames()).toEqual(
      expect.arrayContaining(['documents/diary_entries.kvlog', 'documents/diary_drafts.kvlog']),
    );
    expect(appShell.portraitLocked).toBe(true);
  });

  it('says why when the diary is open elsewhere, and opens it on retry once it is free', async () => {
    const { fileSystem } = installMemoryPlatform();
    await fileSystem.createDirectory('documents');
    // Held before Boot renders, so the first attempt meets a diary that is already taken.
    const otherTab = await fileSystem.lock('documents/diary_entries.lock');
    render(<Boot startUp={startUp} />);
    expect((await screen.findByRole('alert')).textContent).toContain('日记已在另一个标签页中打开');
    expect(screen.getByRole('heading', { name: '无法打开日记' })).toBeTruthy();

    // The release has to come before the click, since the retry runs start-up again at once.
    await otherTab.release();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '澄笺日记' })).toBeTruthy();
  });

  it('begins without the diary session that the previous run left open', async () => {
    // The session is stamped with the present moment, so its age cannot explain the `false`
    // expected below.
    const preferences = new MemoryPreferences({ diary_app_is_authenticated: true, diary_app_auth_time: Date.now() });
    installMemoryPlatform({ preferences });
    await startUp();
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });
});
