/**
 * A result already written as JSON text: the RPC server puts the text into its reply as it is, so a large
 * answer assembled from texts kept between requests is not serialised again on every request.
 */
export class PreparedJson {
  constructor(readonly text: string) {}

  /** Any other serialiser still sees the value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** The reply frame of a successful call whose result is prepared text; the keys in the reply's order. */
export function preparedReplyText(reply: object, result: PreparedJson): string {
  const head = JSON.stringify({ ...reply, result: 0 });
  // `result` is the last key: the head ends in `0}`
  return `${head.slice(0, -2)}${result.text}}`;
}
