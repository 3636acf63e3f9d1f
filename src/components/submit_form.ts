// The screens' forms send nothing anywhere: their submission (the main button, or the keyboard's Enter, a phone
// keyboard's "go") runs the screen's own action instead of the browser's page load.
import type { FormEvent } from 'react';

export function submitForm(event: FormEvent, action: () => Promise<void>): void {
  event.preventDefault();
  void action();
}
