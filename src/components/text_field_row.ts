// A row that holds one text field is a finger-sized target for it: a tap anywhere on the row beside the field (its
// icon, its padding) focuses the field. Rows are marked with the class below; app.css draws a text field's focus ring
// on its row, shaped like it.
export const TEXT_FIELD_ROW = 'text-field-row';

/** What takes a tap itself inside a row: the field, and buttons such as a password's eye. */
const OWN_TAP_TARGETS = 'input, textarea, select, button, a, label';

/** Focuses a row's field when a tap lands on the row beside it; gives the function that stops it. */
export function focusFieldsOnRowTaps(target: Document = document): () => void {
  const onClick = (event: MouseEvent) => {
    if (!(event.target instanceof Element) || event.target.closest(OWN_TAP_TARGETS) !== null) return;
    const row = event.target.closest('.' + TEXT_FIELD_ROW);
    row?.querySelector<HTMLElement>('input, textarea')?.focus();
  };
  target.addEventListener('click', onClick);
  return () => target.removeEventListener('click', onClick);
}
