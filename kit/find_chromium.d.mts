/** The Chromium to use (CHROMIUM_PATH, else `chromium` on PATH), or null when there is none. */
export function findChromium(): string | null;
