import { HttpError } from '../http/responses.js';

/** A round the game postback refused: its status, the reason a game reads, and when it may try again. */
export class GameRefusal extends HttpError {
  constructor(
    status: number,
    readonly reason: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(status, message);
  }
}
