/** A time limit ran out: the answer's head, the next piece of a body, a whole check. */
export class TimedOut extends Error {
  constructor(what: string) {
    super(`timed out: ${what}`);
    this.name = 'TimedOut';
  }
}
