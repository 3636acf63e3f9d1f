// The one-line debug log of the app. A development aid: nothing reads it, and it never fails.

export function appLog(message: string): void {
  try {
    console.debug(message);
  } catch {
    // A console that cannot print must not break the caller.
  }
}
