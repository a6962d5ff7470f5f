/**
 * A response whose body is a text already in hand. The node server writes that text straight
 * to the socket instead of reading it back through the body's web stream, which costs more
 * than a small read's whole answer; anyone else (a function's own runtime) reads the body as usual.
 */
export class TextResponse extends Response {
  constructor(
    readonly bodyText: string | null,
    init: ResponseInit,
  ) {
    super(bodyText, init);
  }
}
