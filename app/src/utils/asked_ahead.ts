/**
 * One answer asked for before its asker asks, for a start that knows what it will need: the
 * next `take` gets it, once, when it is for the same key (the asker's user, country…); any
 * other take, and every later one, asks afresh. A failure is left to the taker to see.
 */
export class AskedAhead<Key, T> {
  private _ahead: { key: Key; answer: Promise<T> } | undefined;

  constructor(private readonly _sameKey: (a: Key, b: Key) => boolean = Object.is) {}

  /** Asks now, for `key`; returns the answer, for what waits on it. */
  ask(key: Key, asking: () => Promise<T>): Promise<T> {
    const answer = asking();
    answer.catch(() => undefined);
    this._ahead = { key, answer };
    return answer;
  }

  /** The answer asked ahead for `key`, once; undefined when there is none for it. */
  take(key: Key): Promise<T> | undefined {
    const ahead = this._ahead;
    this._ahead = undefined;
    return ahead && this._sameKey(ahead.key, key) ? ahead.answer : undefined;
  }
}
