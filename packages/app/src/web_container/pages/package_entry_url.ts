/** The route path after the entry: "#", "?" and "/" paths go as they are, others after "#/". */
export function applyRoutePath(url: string, path: string | undefined): string {
  if (!path) return url;
  return /^[#?/]/.test(path) ? url + path : `${url}#/${path}`;
}

/** The folder a page may read: the URL before its hash, up to and including the last "/". */
export function accessRootForEntry(url: string): string | undefined {
  const hash = url.indexOf("#");
  const base = hash > 0 ? url.slice(0, hash) : url;
  const slash = base.lastIndexOf("/");
  return slash > 0 ? base.slice(0, slash + 1) : undefined;
}

/** The dark twin's address, when the entry is an "index.html". */
export function darkCandidate(url: string): string | undefined {
  return url.endsWith("index.html") ? `${url.slice(0, -"index.html".length)}index-dark.html` : undefined;
}
