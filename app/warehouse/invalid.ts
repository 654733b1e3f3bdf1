/**
 * A warehouse row, a value or a local count broke one of the reader's rules.
 *
 * The message is always empty: the reader never tells its causes apart and shows one
 * message for all of them. `cause` may carry the underlying failure for debugging.
 */
export class InvalidData extends Error {
  constructor(options?: ErrorOptions) {
    super('', options);
    this.name = 'InvalidData';
  }
}
