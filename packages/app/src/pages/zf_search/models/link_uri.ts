/** The parts of a service link that the search page reads. */
export interface LinkUri {
  scheme: string;
  host: string;
  path: string;
  query: URLSearchParams;
}

// generic URI syntax: a relative reference ("/assistant?x=1") is a URI too, unlike for `new URL`
const GENERIC_URI = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const AUTHORITY = /^(?:[^@]*@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/** Reads a link by the generic URI syntax; undefined when it is not a URI (a bad scheme or port). */
export function parseLinkUri(link: string): LinkUri | undefined {
  const [, scheme, authority, path = "", query = ""] = GENERIC_URI.exec(link) ?? [];
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  let host = "";
  if (authority !== undefined) {
    const hostAndPort = AUTHORITY.exec(authority);
    if (!hostAndPort) return undefined;
    host = (hostAndPort[1] ?? "").toLowerCase();
  }
  return { scheme: (scheme ?? "").toLowerCase(), host, path, query: new URLSearchParams(query) };
}
