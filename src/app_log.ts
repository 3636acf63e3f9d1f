// The one-line debug log of the app. A development aid: nothing reads it, and it never fails. On Android it reaches
// the system log, which other tools on the device can read, so what the app knows about where the user is and what
// they write goes only to the log of a development build (`appLogPrivate`).

export function appLog(message: string): void {
  try {
    console.debug(message);
  } catch {
    // A console that cannot print must not break the caller.
  }
}

/**
 * A line that carries the user's position, place or weather, an outside service's answer about them, or diary text:
 * written in a development build only, never in the built app.
 */
export function appLogPrivate(message: string): void {
  if (import.meta.env.DEV) appLog(message);
}
