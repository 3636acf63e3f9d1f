/*
 * Clicks in and around a hand-built row, without React, and looks at which element holds the
 * focus. The listener sits on the document and outlives a test's markup, so showRow stores its
 * stop function and afterEach runs it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusFieldsOnRowTaps } from './text_field_row';

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  document.body.innerHTML = '';
});

describe('a tap on a text field row', () => {
  function showRow(): { field: HTMLInputElement; icon: HTMLElement; eye: HTMLButtonElement } {
    document.body.innerHTML =
      '<div class="text-field-row"><span class="icon">i</span><input /><button type="button">eye</button></div>' +
      '<input class="outside" />';
    stops.push(focusFieldsOnRowTaps());
    return {
      field: document.querySelector('.text-field-row input') as HTMLInputElement,
      icon: document.querySelector('.icon') as HTMLElement,
      eye: document.querySelector('button') as HTMLButtonElement,
    };
  }

  it('beside the field focuses the field', () => {
    const { field, icon } = showRow();
    icon.click();
    expect(document.activeElement).toBe(field);
  });

  it('on a button of the row leaves the focus to the button', () => {
    const { field, eye } = showRow();
    // click() sends only the event and does not move the focus as a real tap may, so the button is
    // focused by hand first.
    eye.focus();
    eye.click();
    expect(document.activeElement).not.toBe(field);
  });

  it('outside any row focuses nothing', () => {
    showRow();
    document.body.click();
    // The body is the active element when nothing has the focus.
    expect(document.activeElement).toBe(document.body);
  });
});
