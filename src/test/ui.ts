// The words of the component tests, as the user meets a screen: the toasts shown, a tap on a named control, and a
// moment for the answers that the screen awaits.
import { act, fireEvent, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { vi } from 'vitest';

/** The texts of the toasts on show, oldest first. */
export const toasts = (): (string | null)[] => screen.queryAllByRole('status').map((toast) => toast.textContent);

/** Lets the promises that the screen is waiting on answer: the memory platform and the stores answer at once. */
export const settle = (): Promise<void> => act(async () => {});

/**
 * How long a test waits for a state (a `findBy…`, a `waitFor`, `eventually`) before it fails: long enough for a machine
 * shared with other work; a state that comes returns at once. The setup gives it to the testing library too.
 */
export const WAIT_LIMIT_MS = 10_000;

/**
 * Retries `check` until it passes, within the limit that a busy machine needs (a state to wait for, never a time to
 * wait): a passing check returns at once.
 */
export const eventually = <T>(check: () => T | Promise<T>): Promise<T> => vi.waitFor(check, { timeout: WAIT_LIMIT_MS });

/** The button, or else the switch, named `name`; the `position`-th when there are several. */
function control(name: string, position: number): HTMLElement {
  const buttons = screen.queryAllByRole('button', { name });
  const found = buttons.length > 0 ? buttons : screen.getAllByRole('switch', { name });
  return found[position];
}

/** A tap through the user events, after which the screen settles. For tests on real timers. */
export function tapsOf(user: UserEvent) {
  return async (name: string, position = 0): Promise<void> => {
    await user.click(control(name, position));
    await settle();
  };
}

/** A tap on `element` without the user events, whose own waits hang on fake timers; the screen settles after it. */
export const tapElementNow = (element: Element): Promise<void> => act(async () => void fireEvent.click(element));

/** A tap on the control named `name` without the user events, for tests on fake timers. */
export const tapNow = (name: string, position = 0): Promise<void> => tapElementNow(control(name, position));
