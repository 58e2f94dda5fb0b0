/**
 * A socket error as a log line may show it: its kind and an HTTP status, never its message, which
 * can carry the socket's address and the token in its query.
 */
export function socketErrorKind(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const status = /\b([1-5]\d\d)\b/.exec(String(error))?.[1];
  return status ? `${name} ${status}` : name;
}
