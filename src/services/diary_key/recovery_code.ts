// The recovery code: 24 random characters from an alphabet without look-alikes (no 0/O, no 1/I/L), shown in six
// groups of four joined by "-". About 119 bits: it cannot be guessed, only read from where the user kept it.
import { randomBytes } from './bytes';

export const RECOVERY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const RECOVERY_CODE_LENGTH = 24;
const GROUP_LENGTH = 4;
/** Bytes at or above this are drawn again, so that every character is equally likely (248 = 8 × 31). */
const UNBIASED_LIMIT = Math.floor(256 / RECOVERY_ALPHABET.length) * RECOVERY_ALPHABET.length;

/** A new code in its canonical form: 24 characters, no separators. */
export function newRecoveryCode(): string {
  let code = '';
  while (code.length < RECOVERY_CODE_LENGTH) {
    for (const byte of randomBytes(RECOVERY_CODE_LENGTH)) {
      if (byte < UNBIASED_LIMIT && code.length < RECOVERY_CODE_LENGTH)
        code += RECOVERY_ALPHABET[byte % RECOVERY_ALPHABET.length];
    }
  }
  return code;
}

/** "ABCD-EFGH-…": how the code is shown and copied. */
export function formatRecoveryCode(code: string): string {
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += GROUP_LENGTH) groups.push(code.slice(i, i + GROUP_LENGTH));
  return groups.join('-');
}

/** The canonical form of what the user typed (spaces, dashes and lower case accepted); null when it cannot be a code. */
export function normalizeRecoveryCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== RECOVERY_CODE_LENGTH) return null;
  for (const char of code) if (!RECOVERY_ALPHABET.includes(char)) return null;
  return code;
}
