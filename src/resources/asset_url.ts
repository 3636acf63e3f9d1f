// Where the app's own pictures (mood pictures, avatars, the logo) are served from: each file under assets/ is
// bundled, and its path as the catalogues write it ("assets/mood_emojis/Happy.png") maps to its address.

const bundled: Record<string, string> = import.meta.glob('/assets/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The address of an asset path such as "assets/mood_emojis/Happy.png", or null when no such picture is bundled. */
export function assetUrl(path: string): string | null {
  return bundled[`/${path}`] ?? null;
}
