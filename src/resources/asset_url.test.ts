/*
 * Checks that each mood's picture has a bundled address once assets/ is put before it, and that a
 * path lacking that prefix gives null.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset_url';
import { MoodEmojis } from './mood_emojis';

describe('assetUrl', () => {
  it('gives an address for every mood picture and null for a path that is not bundled', () => {
    for (const { image: picture } of MoodEmojis.moods) expect(assetUrl(`assets/${picture}`)).toMatch(/\.png/);
    expect(assetUrl('assets/mood_emojis/Nothing.png')).toBeNull();
    expect(assetUrl('mood_emojis/Happy.png')).toBeNull();
  });
});
