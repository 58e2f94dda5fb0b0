/** Text or bytes that do not have the expected format (a malformed key, an unreadable answer). */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** Parse failures of every origin: our own, `JSON.parse` and the JSON reader kit. */
export function isFormatError(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof SyntaxError ||
    (error instanceof Error && error.name === "JsonReadError")
  );
}
