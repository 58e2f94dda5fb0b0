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
    super("Not a valid URI");
    this.name = "UriFormatError";
  }
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const badEscape = /%(?![0-9a-fA-F]{2})/;

/** Percent-decoding that fails as `UriFormatError` (escapes that are no UTF-8 included), never as URIError. */
function decodeComponent(text: string, input: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new UriFormatError(input);
  }
}

interface UriParts {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly rawPath: string;
  readonly rawQuery: string | null;
  readonly fragment: string | null;
}

function splitUri(text: string): UriParts {
  let rest = text;
  let scheme: string | null = null;
  let authority: string | null = null;
  const schemeMatch = schemePattern.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1]!.toLowerCase();
    rest = rest.slice(schemeMatch[0].length);
  }
  if (rest.startsWith("//")) {
    const end = rest.slice(2).search(/[/?#]/);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? "" : rest.slice(end + 2);
  }
  const hashAt = rest.indexOf("#");
  const fragment = hashAt < 0 ? null : rest.slice(hashAt + 1);
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf("?");
  return {
    scheme,
    authority,
    rawPath: queryAt < 0 ? rest : rest.slice(0, queryAt),
    rawQuery: queryAt < 0 ? null : rest.slice(queryAt + 1),
    fragment,
  };
}

function routeUriOf(parts: UriParts, host: string | null, input: string): RouteUri {
  return {
    scheme: parts.scheme,
    host,
    path: decodeComponent(parts.rawPath, input),
    rawQuery: parts.rawQuery,
    queryPairs: parts.rawQuery ? [...new URLSearchParams(parts.rawQuery)] : [],
  };
}

/** Lenient: anything shaped like a URI reference goes, save bad percent escapes and blanks in a link's path. */
export function parseRouteUri(text: string): RouteUri {
  if (badEscape.test(text)) throw new UriFormatError(text);
  const parts = splitUri(text);
  if (/\s/.test(parts.rawPath) && parts.scheme !== null) throw new UriFormatError(text);
  const host =
    parts.authority === null
      ? null
      : decodeComponent(parts.authority.replace(/^.*@/, "").replace(/:\d*$/, ""), text);
  return routeUriOf(parts, host, text);
}

/** Characters of a registered host name besides percent escapes; letters beyond ASCII are let through. */
const regNameChar = /^[A-Za-z0-9\-._~!$&'()*+,;=\u{80}-\u{10FFFF}]$/u;
const ipLiteral = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

function strictHost(authority: string, input: string): string {
  const at = authority.lastIndexOf("@");
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host = hostPort;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) throw new UriFormatError(input);
    host = hostPort.slice(0, close + 1);
    if (!ipLiteral.test(host)) throw new UriFormatError(input);
    const port = hostPort.slice(close + 1);
    if (port !== "" && !/^:\d*$/.test(port)) throw new UriFormatError(input);
    return host;
  }
  const colon = hostPort.indexOf(":");
  if (colon >= 0) {
    if (!/^\d*$/.test(hostPort.slice(colon + 1))) throw new UriFormatError(input);
    host = hostPort.slice(0, colon);
  }
  for (const char of host.replace(/%[0-9A-Fa-f]{2}/g, "")) {
    if (!regNameChar.test(char)) throw new UriFormatError(input);
  }
  return decodeComponent(host, input);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Strict: a URI reference in the RFC 3986 sense (a port of digits, a host of host characters, no
 * blank in the host or path, no colon in the first segment of a relative path, escapes that decode
 * as UTF-8). Letters beyond ASCII, and blanks in the query, are accepted unencoded, as links written
 * by hand carry them.
 */
export function parseStrictUri(text: string): RouteUri {
  if (badEscape.test(text) || hasControlCharacter(text)) throw new UriFormatError(text);
  const parts = splitUri(text);
  if (/\s/.test(parts.rawPath) || /\s/.test(parts.authority ?? "")) throw new UriFormatError(text);
  if (parts.scheme === null && parts.authority === null && /^[^/]*:/.test(parts.rawPath)) {
    throw new UriFormatError(text);
  }
  const host = parts.authority === null ? null : strictHost(parts.authority, text);
  for (const component of [parts.rawQuery, parts.fragment]) {
    if (component !== null) decodeComponent(component, text);
  }
  return routeUriOf(parts, host, text);
}

/** Decoded parameters; for a key given more than once, its last value, kept at its first place. */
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

/** What of a link or route may be written to a log: the text before its query and fragment. */
export function loggablePath(text: string): string {
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}
