/** A server refusal that ends the request: its text form is "AppError: " + the server's text. */
export class AppError extends Error {
  override name = 'AppError';

  constructor(readonly error: string) {
    super(error);
  }
}
