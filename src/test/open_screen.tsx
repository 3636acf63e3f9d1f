// Opens a screen the way the app does, pushed over a first screen, and keeps what its opener hears when it closes.
import { render } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { Navigator, useNavigator } from '../navigation/navigator';

export interface OpenedScreen {
  user: UserEvent;
  /** What the opener heard: empty while the screen is open, then the one result it closed with. */
  results: unknown[];
}

/** The user events run on real timers: their waits hang on Vitest's fake ones, so switch to those after typing. */
export function openScreen(content: ReactNode): OpenedScreen {
  const results: unknown[] = [];
  function Opener() {
    const navigation = useNavigator();
    useEffect(() => {
      void navigation.push(content).then((result) => results.push(result));
    }, [navigation]);
    return <h1>打开者</h1>;
  }
  const user = userEvent.setup();
  render(<Navigator firstScreen={<Opener />} />);
  return { user, results };
}
