// A password text box with an eye button at its end that shows or hides the text. It draws no frame of its own:
// each screen puts it in its own field.
import { useState, type InputHTMLAttributes } from 'react';
import { MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { dropWhitespace } from './whitespace_filter';
import './password_input.css';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange'>;

interface PasswordInputProps extends NativeProps {
  value: string;
  onChange: (text: string) => void;
  /** Drops white space as it is typed or pasted, so the text never holds a space, tab or line break. */
  refuseWhitespace?: boolean;
}

export function PasswordInput({ value, onChange, refuseWhitespace = false, ...inputProps }: PasswordInputProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <span className="password-input">
      <input
        {...inputProps}
        className="password-input-text"
        type={hidden ? 'password' : 'text'}
        value={value}
        onChange={(event) =>
          onChange(refuseWhitespace ? dropWhitespace(event.currentTarget) : event.currentTarget.value)
        }
      />
      <button
        type="button"
        className="password-input-eye"
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        onClick={() => setHidden(!hidden)}
      >
        {hidden ? <MdVisibility size={22} /> : <MdVisibilityOff size={22} />}
      </button>
    </span>
  );
}
