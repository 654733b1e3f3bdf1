/** The read service reports the requested document (order, inventory) as closed. */
export class DocumentClosed extends Error {
  constructor(options?: ErrorOptions) {
    super('closed', options);
    this.name = 'DocumentClosed';
  }
}
