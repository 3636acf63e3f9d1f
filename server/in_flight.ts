// How many requests of one kind are in the middle of something at once, in this process: a bound on the password
// checks that one client address, or one account name, may have waiting or running.

export class InFlight {
  private readonly counts = new Map<string, number>();

  /**
   * Takes a place under each key when every one of them has room below its most; gives the function that gives
   * the places back, or null (and takes nothing) when one of them is full.
   */
  take(places: [key: string, most: number][]): (() => void) | null {
    if (places.some(([key, most]) => (this.counts.get(key) ?? 0) >= most)) return null;
    for (const [key] of places) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      for (const [key] of places) {
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left === 0) this.counts.delete(key);
        else this.counts.set(key, left);
      }
    };
  }
}
