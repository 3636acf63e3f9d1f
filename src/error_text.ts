// How a caught failure reads in a log line or a message: its own message when it is an Error, else its text form.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
