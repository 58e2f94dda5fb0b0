import { trimmedTextOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** Details of the images in an answer, by image address. */
export const ContentImageDetailsCodec = {
  parse(value: unknown): Record<string, JsonObject> {
    const details: Record<string, JsonObject> = {};
    if (!isJsonObject(value)) return details;
    for (const [key, detail] of Object.entries(value)) {
      const url = key.trim();
      if (url !== "" && isJsonObject(detail)) details[url] = { ...detail };
    }
    return details;
  },
};

/** An image address without its query or fragment, so that re-signed links still match. */
export function normalizeImageUrl(url: string): string {
  const trimmed = url.trim();
  const cut = trimmed.search(/[?#]/);
  return cut < 0 ? trimmed : trimmed.slice(0, cut);
}

function byNormalizedUrl(details: Readonly<Record<string, JsonObject>>): Map<string, JsonObject> {
  const keyed = new Map<string, JsonObject>();
  for (const [url, detail] of Object.entries(details)) keyed.set(normalizeImageUrl(url), detail);
  return keyed;
}

/** For each image, whether its details link into the content app. */
export function isZfUrlFlagsForImages(
  urls: readonly string[],
  details: Readonly<Record<string, JsonObject>>,
): boolean[] {
  const keyed = byNormalizedUrl(details);
  return urls.map((url) => trimmedTextOf(keyed.get(normalizeImageUrl(url))?.zf_url) !== "");
}

/** For each image, its content-app link, else the page it comes from, else none. */
export function sourceUrlsForImages(
  urls: readonly string[],
  details: Readonly<Record<string, JsonObject>>,
): (string | undefined)[] {
  const keyed = byNormalizedUrl(details);
  return urls.map((url) => {
    const detail = keyed.get(normalizeImageUrl(url));
    const zf = trimmedTextOf(detail?.zf_url);
    if (zf !== "") return zf;
    const source = trimmedTextOf(detail?.source_url);
    return source === "" ? undefined : source;
  });
}
