// Holds back the calls of one asynchronous operation until the test lets them end: a slow store, a secure store that
// has not answered yet. Restored with the other mocks.
import { vi } from 'vitest';

type Operation = (...args: never[]) => Promise<unknown>;

interface HeldCall {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export function answerLater<O extends object, K extends keyof O>(owner: O, name: K) {
  const real = owner[name] as Operation;
  const held: HeldCall[] = [];
  let calls = 0;
  vi.spyOn(owner, name as never).mockImplementation(((...args: never[]) => {
    calls++;
    return new Promise((resolve, reject) => held.push({ run: () => real.apply(owner, args), resolve, reject }));
  }) as never);

  return {
    /** How many calls were made. */
    get calls() {
      return calls;
    },
    /** Lets every held call run the real operation now. */
    finish() {
      for (const call of held.splice(0)) call.run().then(call.resolve, call.reject);
    },
    /** Ends every held call with this value, without running the real operation. */
    answer(value: unknown) {
      for (const call of held.splice(0)) call.resolve(value);
    },
  };
}
