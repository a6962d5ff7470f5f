/**
 * A response whose body is a text already in hand. The node server writes that text straight
 * to the socket instead of reading it back through a web stream, which costs more than a
 * small read's whole answer; anyone else reads it with text(), json() or arrayBuffer() as usual.
 */
export class TextResponse extends Response {
  constructor(
    readonly bodyText: string | null,
    init: ResponseInit,
  ) {
    super(null, init);
  }

  override text(): Promise<string> {
    return Promise.resolve(this.bodyText ?? '');
  }

  override json(): Promise<unknown> {
    return this.text().then((t) => JSON.parse(t) as unknown);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    const b = Buffer.from(this.bodyText ?? '');
    return Promise.resolve(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);
  }

  override clone(): TextResponse {
    return new TextResponse(this.bodyText, { status: this.status, statusText: this.statusText, headers: this.headers });
  }
}
