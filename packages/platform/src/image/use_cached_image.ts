import { useEffect, useRef, useState } from "react";
import { type CachedImageRequest, type CachedImageState, cachedImageLoader } from "./cached_image_loader";

/**
 * The state of a network image for a view. With `keepPrevious` the last loaded image stays while a
 * changed URL loads, so a view rebuilt often does not flicker.
 */
export function useCachedImage(
  request: CachedImageRequest | null,
  { keepPrevious = false }: { keepPrevious?: boolean } = {},
): CachedImageState {
  const url = request?.url;
  const cacheKey = request?.cacheKey;
  const decodeWidth = request?.decodeWidth;
  const initial = request
    ? (cachedImageLoader.instance.peek(request) ?? { status: "loading" as const })
    : { status: "loading" as const };
  const [state, setState] = useState<CachedImageState>(initial);
  const lastLoaded = useRef<CachedImageState | null>(null);

  useEffect(() => {
    if (url === undefined) return;
    const req = { url, cacheKey, decodeWidth };
    const known = cachedImageLoader.instance.peek(req);
    setState(known && known.status !== "error" ? known : { status: "loading" });
    let live = true;
    void cachedImageLoader.instance.load(req).then((next) => {
      if (live) setState(next);
    });
    return () => {
      live = false;
    };
  }, [url, cacheKey, decodeWidth]);

  if (state.status === "loaded") lastLoaded.current = state;
  if (keepPrevious && state.status === "loading" && lastLoaded.current) return lastLoaded.current;
  return state;
}
