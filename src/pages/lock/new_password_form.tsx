// The two fields in which a new diary password is chosen and confirmed, with their rules and messages: shared by the
// setup screen and the recovery screen. The fields are validated together when the screen's button is pressed.
import { useId } from 'react';
import { PasswordInput } from '../../components/password_input';

/** The shortest password accepted, in UTF-16 code units; there is no upper limit. */
const MIN_PASSWORD_LENGTH = 4;

/**
 * Null means the field passed its check. Both messages can be set at once, because neither check
 * stops the other.
 */
export interface NewPasswordErrors {
  password: string | null;
  confirmation: string | null;
}

/**
 * The screens start with this value, so no message shows before the first press.
 */
export const NO_NEW_PASSWORD_ERRORS: NewPasswordErrors = { password: null, confirmation: null };

/**
 * Judges each field on its own and compares the two texts exactly, case included. An empty
 * password with confirmation "1234" gives both "请输入密码" and "两次输入的密码不一致"; "123" twice gives only
 * the length message, since the texts agree.
 */
export function validateNewPassword(password: string, confirmation: string): NewPasswordErrors {
  let passwordError: string | null = null;
  // Tested before the length, because an empty text is also shorter than the minimum and would
  // otherwise get the length message.
  if (password === '') passwordError = '请输入密码';
  else if (password.length < MIN_PASSWORD_LENGTH) passwordError = '密码长度不能少于4位';
  let confirmationError: string | null = null;
  // Two empty fields are equal, so without this branch the mismatch test below would let an empty
  // confirmation pass.
  if (confirmation === '') confirmationError = '请再次输入密码';
  else if (confirmation !== password) confirmationError = '两次输入的密码不一致';
  return { password: passwordError, confirmation: confirmationError };
}

export const hasNewPasswordError = (errors: NewPasswordErrors) =>
  errors.password !== null || errors.confirmation !== null;

/**
 * The screen owns the texts and the errors; the fields only report typing. A message therefore
 * stays until the screen passes new errors, not until the text changes.
 */
interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  errors: NewPasswordErrors;
  labels: { password: string; confirmation: string };
  hints: { password: string; confirmation: string };
}

export function NewPasswordFields(props: NewPasswordFieldsProps) {
  const passwordId = useId();
  const confirmationId = useId();
  return (
    <>
      <Field
        id={passwordId}
        label={props.labels.password}
        hint={props.hints.password}
        value={props.password}
        onChange={props.onPasswordChange}
        error={props.errors.password}
      />
      <Field
        id={confirmationId}
        label={props.labels.confirmation}
        hint={props.hints.confirmation}
        value={props.confirmation}
        onChange={props.onConfirmationChange}
        error={props.errors.confirmation}
      />
    </>
  );
}

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
}

/**
 * The invalid mark and the alert paragraph both follow from error, so they appear and vanish
 * together. White space is refused on input, so the length check counts only what the field kept.
 */
function Field({ id, label, hint, value, onChange, error }: FieldProps) {
  return (
    <>
      <label className="password-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-row password-field">
        <PasswordInput
          id={id}
          placeholder={hint}
          autoComplete="new-password"
          value={value}
          onChange={onChange}
          refuseWhitespace
          aria-invalid={error !== null}
        />
      </div>
      {error !== null && (
        <p className="password-field-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
