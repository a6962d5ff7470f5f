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

/**
 * A text answer that only this server's own handlers make. Making a web body and its headers
 * costs more than a one-row read's whole answer, so they are made only when something reads
 * the answer through the Response interface; the node server writes the text and the header
 * record as they are. Never handed to another runtime: one that reads a Response's inner body
 * (a function runtime) would find none.
 */
export class LazyTextResponse extends Response {
  #full: TextResponse | null = null;

  constructor(
    readonly bodyText: string | null,
    status: number,
    /** Header names in lower case, as web headers give them. */
    readonly headerRecord: Readonly<Record<string, string>>,
  ) {
    super(null, { status });
  }

  /** Whether the web side was asked for: then its headers, which may have been changed, are the answer's. */
  get materialised(): boolean {
    return this.#full !== null;
  }

  private full(): TextResponse {
    return (this.#full ??= new TextResponse(this.bodyText, { status: this.status, headers: this.headerRecord }));
  }

  override get headers(): Headers {
    return this.full().headers;
  }

  override get body(): Response['body'] {
    return this.full().body;
  }

  override get bodyUsed(): boolean {
    return this.#full?.bodyUsed ?? false;
  }

  override text(): Promise<string> {
    return this.full().text();
  }

  override json(): Promise<unknown> {
    return this.full().json() as Promise<unknown>;
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.full().arrayBuffer();
  }

  override blob(): Promise<Blob> {
    return this.full().blob();
  }

  override bytes(): ReturnType<Response['bytes']> {
    return this.full().bytes();
  }

  override clone(): Response {
    return this.full().clone();
  }
}
