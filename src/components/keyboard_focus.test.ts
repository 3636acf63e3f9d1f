/*
 * Sends key and pointer events to the document and reads the attribute that the follower leaves on
 * the root element. The document is shared between the tests, so each follower is stopped and the
 * attribute removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOCUS_BY_ATTRIBUTE, followFocusModality } from './keyboard_focus';

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  // Stopping a follower removes its listeners but leaves the attribute, which would spoil the
  // `null` cases.
  document.documentElement.removeAttribute(FOCUS_BY_ATTRIBUTE);
});

describe('the way the focus moves', () => {
  // `null` means that the key was ignored: the attribute starts out absent and stays so.
  it.each([
    ['Tab', 'keyboard'],
    ['ArrowDown', 'keyboard'],
    ['a', null],
    ['Enter', null],
    // What a phone's own keyboard sends for each letter typed.
    ['Unidentified', null],
  ])('after the key %s is %s', (key, expected) => {
    stops.push(followFocusModality());
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(document.documentElement.getAttribute(FOCUS_BY_ATTRIBUTE)).toBe(expected);
  });

  it('is the pointer again after a tap that follows the keyboard', () => {
    stops.push(followFocusModality());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    document.dispatchEvent(new PointerEvent('pointerdown'));
    expect(document.documentElement.getAttribute(FOCUS_BY_ATTRIBUTE)).toBe('pointer');
  });
});
