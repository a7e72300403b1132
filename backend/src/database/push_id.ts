const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes keys like the SDK's `push()`: 8 characters of time, then 12 random ones that
 * count up when two keys share a millisecond, so keys sort in the order they were made.
 */
export function pushIdGenerator(now: () => number): () => string {
  let lastTime = 0;
  const random: number[] = new Array<number>(12).fill(0);
  return () => {
    let time = now();
    const sameTime = time <= lastTime;
    // A clock that steps back keeps the last time, so keys still sort in creation order.
    if (sameTime) time = lastTime;
    lastTime = time;
    let id = '';
    for (let i = 0; i < 8; i++) {
      id = PUSH_CHARS.charAt(time % 64) + id;
      time = Math.floor(time / 64);
    }
    if (!sameTime) {
      for (let i = 0; i < 12; i++) random[i] = Math.floor(Math.random() * 64);
    } else {
      let i = 11;
      for (; i >= 0 && random[i] === 63; i--) random[i] = 0;
      if (i >= 0) random[i]! += 1;
    }
    for (const value of random) id += PUSH_CHARS.charAt(value);
    return id;
  };
}
