// The one kind of error a reader or writer throws for bytes or documents its format cannot take.
// `kind` lets a caller tell the reasons apart without comparing messages; the message is for people.

export type FormatErrorKind =
  /** The bytes do not start the way the format's files start. */
  | 'header'
  /** The sizes do not add up (rows that are not whole, a file too short for its own parts). */
  | 'size'
  /** A font the format can name but the program cannot use. */
  | 'font'
  /** A document the format cannot hold (when writing). */
  | 'unwritable';

export class FormatError extends Error {
  readonly kind: FormatErrorKind;

  constructor(kind: FormatErrorKind, message: string) {
    super(message);
    this.name = 'FormatError';
    this.kind = kind;
  }
}
