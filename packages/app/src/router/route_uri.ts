/** A route path or link split the lenient way: scheme and host when present, path, raw query, fragment. */
export interface RouteUri {
  readonly scheme: string | null;
  readonly host: string | null;
  readonly path: string;
  /** The text after "?" (without the fragment); null when there is no "?". */
  readonly rawQuery: string | null;
  /** Decoded parameters in order, repeated keys included. */
  readonly queryPairs: readonly (readonly [string, string])[];
}

/** Thrown for a text that is not a URI reference (a bad percent escape, a space in the scheme). */
export class UriFormatError extends Error {
  constructor(readonly input: string) {
    super(`Not a valid URI: ${input}`);
    this.name = "UriFormatError";
  }
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const badEscape = /%(?![0-9a-fA-F]{2})/;

export function parseRouteUri(text: string): RouteUri {
  if (badEscape.test(text)) throw new UriFormatError(text);
  let rest = text;
  let scheme: string | null = null;
  let host: string | null = null;
  const schemeMatch = schemePattern.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1]!.toLowerCase();
    rest = rest.slice(schemeMatch[0].length);
  }
  if (rest.startsWith("//")) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    host = decodeURIComponent(authority.replace(/^.*@/, "").replace(/:\d*$/, ""));
    rest = end < 0 ? "" : rest.slice(end + 2);
  }
  const hashAt = rest.indexOf("#");
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf("?");
  const rawPath = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? null : rest.slice(queryAt + 1);
  if (/\s/.test(rawPath) && scheme !== null) throw new UriFormatError(text);
  return {
    scheme,
    host,
    path: decodeURIComponent(rawPath),
    rawQuery,
    queryPairs: rawQuery ? [...new URLSearchParams(rawQuery)] : [],
  };
}

/** Decoded parameters; for a key given more than once, its last value. */
export function lastValueQuery(uri: RouteUri): Map<string, string> {
  return new Map(uri.queryPairs);
}

export function tryParseRouteUri(text: string): RouteUri | null {
  try {
    return parseRouteUri(text);
  } catch {
    return null;
  }
}
