import { hasLoneSurrogate, hasWhiteSpace } from '../passwords';

const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 128;

/** The message refusing a new password, or null when it may be used. */
export function newPasswordRefusal(password: string, lengthMessage: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return lengthMessage;
  if (hasWhiteSpace(password)) return '密码不能包含空格等空白字符';
  if (hasLoneSurrogate(password)) return '密码包含无法识别的字符';
  return null;
}
