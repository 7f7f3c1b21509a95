// Name kept: an error's text form starts with it, and the debug log and messages show that.
/** Raised when a text does not have the expected format (bad JSON, an unusable manifest). */
export class FormatException extends Error {
  override name = 'FormatException';
}
