// The rules for a new backup passphrase, the same for the app and the store tool. A backup is opened with exactly
// what was typed, so white space at either end (phone keyboards add a space after a word) is refused when the
// passphrase is set: typed again without it, it would not open the backup.

const MIN_PASSPHRASE_LENGTH = 6;
const SPACE_AT_AN_END = /^\s|\s$/u;

/** What is wrong with a passphrase for a new backup, in the user's words; null when it may be used. */
export function newPassphraseProblem(passphrase: string): string | null {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) return `备份密码至少${MIN_PASSPHRASE_LENGTH}位`;
  if (SPACE_AT_AN_END.test(passphrase)) return '备份密码不能以空格开头或结尾';
  return null;
}
