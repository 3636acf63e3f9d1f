// The parts that the login and register forms share: their validators, the labelled field with its icon and its
// message, and the agreement row that must be ticked before the main button works.
import { useId, type ReactNode } from 'react';
import { MdPerson } from 'react-icons/md';
import { useNavigator } from '../../navigation/navigator';
import './account_pages.css';

/** The pause between the success toast and leaving the screen, in ms. */
export const CLOSE_DELAY_MS = 500;

/** Shortest accepted lengths, in UTF-16 code units of the text as typed (it is not trimmed). */
const MIN_USERNAME_LENGTH = 2;
const MIN_PASSWORD_LENGTH = 6;

export function userNameError(username: string): string | null {
  if (username === '') return '请输入用户名';
  if (username.length < MIN_USERNAME_LENGTH) return '用户名长度不能少于2位';
  return null;
}

export function passwordError(password: string): string | null {
  if (password === '') return '请输入密码';
  if (password.length < MIN_PASSWORD_LENGTH) return '密码长度不能少于6位';
  return null;
}

export function confirmationError(confirmation: string, password: string): string | null {
  if (confirmation === '') return '请确认密码';
  if (confirmation !== password) return '两次输入的密码不一致';
  return null;
}

interface AccountFieldProps {
  /** The id of the text box inside, which the label names. */
  id: string;
  label: string;
  icon: ReactNode;
  /** The validator's message, shown under the field until the next press of the main button. */
  error: string | null;
  children: ReactNode;
}

export function AccountField({ id, label, icon, error, children }: AccountFieldProps) {
  return (
    <div className="account-field-group">
      <div className={'text-field-row account-field' + (error === null ? '' : ' account-field--invalid')}>
        <label className="account-field-label" htmlFor={id}>
          {label}
        </label>
        <span className="account-field-icon" aria-hidden>
          {icon}
        </span>
        {children}
      </div>
      {error !== null && (
        <p className="account-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

interface UsernameFieldProps {
  value: string;
  onChange: (username: string) => void;
  error: string | null;
}

/** The user name field of both account screens, kept as typed (not trimmed, white space allowed). */
export function UsernameField({ value, onChange, error }: UsernameFieldProps) {
  const id = useId();
  return (
    <AccountField id={id} label="用户名" icon={<MdPerson size={22} />} error={error}>
      <input
        id={id}
        className="account-field-text"
        autoComplete="username"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </AccountField>
  );
}

interface AgreementRowProps {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
}

/**
 * The circular box and the two legal texts it agrees to; the box starts unticked on every screen. The box is a native
 * check box, so that it is reached by its label as a check box.
 */
export function AgreementRow({ agreed, onChange }: AgreementRowProps) {
  const navigation = useNavigator();
  return (
    <div className="agreement-row">
      <label className="agreement-box">
        <input
          type="checkbox"
          className="agreement-box-input"
          checked={agreed}
          onChange={(event) => onChange(event.target.checked)}
        />
        我已阅读并同意
      </label>
      <button type="button" className="agreement-link" onClick={() => void navigation.push('userAgreement')}>
        《用户协议》
      </button>
      和
      <button type="button" className="agreement-link" onClick={() => void navigation.push('privacyPolicy')}>
        《隐私政策》
      </button>
    </div>
  );
}
