/*
 * Types and pastes into a PasswordInput whose text is held by a parent, as on a real screen. State
 * and input value are compared separately, because a filter that cleaned only one of them would
 * leave the two apart. The caret tests go on typing after a dropped character, which shows where
 * the caret ended up.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PasswordInput } from './password_input';

function Field({ refuseWhitespace }: { refuseWhitespace: boolean }) {
  const [text, setText] = useState('');
  return (
    <>
      <PasswordInput aria-label="密码" value={text} onChange={setText} refuseWhitespace={refuseWhitespace} />
      <output>{text}</output>
    </>
  );
}

function showField(refuseWhitespace: boolean) {
  const user = userEvent.setup();
  render(<Field refuseWhitespace={refuseWhitespace} />);
  const input = screen.getByLabelText<HTMLInputElement>('密码');
  // An output element has the implicit role status, so this reads the text the parent received
  // through onChange.
  return { user, input, state: () => screen.getByRole('status').textContent };
}

describe('PasswordInput refusing white space', () => {
  it.each([
    ['a space typed', '12 34'],
    ['a tab and a line break', '12\t3\n4'],
    ['a full-width space and a no-break space', '12\u30003\u00a04'],
  ])('drops %s as it is typed', async (_, typed) => {
    const { user, input, state } = showField(true);
    await user.type(input, typed);
    expect(input.value).toBe('1234');
    expect(state()).toBe('1234');
  });

  it('drops white space from pasted text and goes on typing where the paste ended', async () => {
    const { user, input, state } = showField(true);
    await user.type(input, '1234');
    // The caret goes between 2 and 3. From here the test uses paste and keyboard, since user.type
    // would first click the field and move the caret.
    input.setSelectionRange(2, 2);
    await user.paste(' a b\tc ');
    await user.keyboard('X');
    // The paste ' a b\tc ' shrinks to 'abc', giving '12abc34' with the caret after c at offset 5,
    // so X lands before 34. A caret left at the end would give '12abc34X'.
    expect(input.value).toBe('12abcX34');
    expect(state()).toBe('12abcX34');
  });

  it('keeps the caret in place when a space is typed in the middle', async () => {
    const { user, input } = showField(true);
    await user.type(input, '1234');
    input.setSelectionRange(2, 2);
    await user.keyboard(' X');
    // The space is dropped and the caret stays at offset 2, so X follows 12.
    expect(input.value).toBe('12X34');
  });
});

describe('PasswordInput', () => {
  it('keeps white space when it is not told to refuse it', async () => {
    const { user, input, state } = showField(false);
    await user.type(input, ' a b ');
    expect(state()).toBe(' a b ');
  });

  it('hides its text until the eye is tapped, and hides it again on the next tap', async () => {
    const { user, input } = showField(true);
    expect(input.type).toBe('password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(input.type).toBe('text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(input.type).toBe('password');
  });
});
