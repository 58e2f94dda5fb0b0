import { RequestConfig } from "./request_config";

/** The full address of an assistant service operation; `path` begins with "/app/v1/" or "/app/v2/". */
export function ravoUrl(path: string): string {
  return `${RequestConfig.getRavoHost()}/${RequestConfig.getHriPrefix()}${path}`;
}

/**
 * An id placed into a path, percent-encoded so that it stays one segment. "." and ".." are refused:
 * encoding leaves them as they are, URL parsers resolve them and the request would reach another
 * endpoint.
 */
export function pathId(id: string): string {
  if (id === "." || id === "..") throw new RangeError("an id cannot be a dot segment");
  return encodeURIComponent(id);
}
