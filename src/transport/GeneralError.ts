/** A failure that carries only a text; its text form is "Exception: " + the text. */
export class GeneralError extends Error {
  override name = 'Exception';
}
