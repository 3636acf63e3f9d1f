// Opens a screen the way the app does, pushed over a first screen, and keeps what its opener hears when it closes.
import { render } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { Navigator, useScreenStack } from '../navigation/navigator';
import type { ScreenTable } from '../navigation/screens';
import { standInScreens } from './screen_stand_ins';

export interface OpenedScreen {
  user: UserEvent;
  /** What the opener heard: empty while the screen is open, then the one result it closed with. */
  results: unknown[];
}

/**
 * The screens that `content` opens are the stand-ins of `screens`. The user events run on real timers: their waits
 * hang on Vitest's fake ones, so switch to those after typing.
 */
export function openScreen(content: ReactNode, screens: ScreenTable = standInScreens()): OpenedScreen {
  const results: unknown[] = [];
  function Opener() {
    const stack = useScreenStack();
    useEffect(() => {
      void stack.push(content).then((result) => results.push(result));
    }, [stack]);
    return <h1>打开者</h1>;
  }
  const user = userEvent.setup();
  render(<Navigator screens={screens} firstScreen={<Opener />} />);
  return { user, results };
}
