/** What one task of a game earned; not the catalogue's task record. */
export class Task {
  constructor(
    readonly description: string,
    readonly earnings: number,
  ) {
    Object.freeze(this);
  }
}

/** What one game earned, task by task, with its name and icon from the catalogue. */
export class AppEarningsDetails {
  readonly tasks: readonly Task[];

  constructor(
    readonly appName: string,
    /** Address of the game's icon. */
    readonly appIcon: string,
    tasks: readonly Task[],
  ) {
    this.tasks = Object.freeze([...tasks]);
    Object.freeze(this);
  }
}
