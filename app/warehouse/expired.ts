/**
 * Access to the company read service has ended: the source was closed, its eight hours
 * are over, or the server refused the access code. Carries nothing else.
 */
export class Expired extends Error {
  constructor(options?: ErrorOptions) {
    super('', options);
    this.name = 'Expired';
  }
}
