/*
 * Draws a picture from one of two sources behind a single state: loading, loaded with an address,
 * or error. Both hooks run on each render, as React requires; the one not concerned is given null
 * or told it is inactive. The state of the source in use then picks the caller's loading view, the
 * failure view or the image.
 */
import { systemServices, useCachedImage } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { isWebImage, ownedFilePath } from "./owned_file_path";

type PictureState = { status: "loading" } | { status: "loaded"; src: string } | { status: "error" };

/**
 * An active call with a null path, which is how a refused source arrives, reads nothing and
 * reports an error.
 */
function useOwnedFile(path: string | null, active: boolean): PictureState {
  const [state, setState] = useState<PictureState>({ status: active && path ? "loading" : "error" });
  useEffect(() => {
    if (!active) return;
    if (!path) {
      setState({ status: "error" });
      return;
    }
    // Keeps a read that ends after the path changed from overwriting the state of the newer
    // picture.
    let live = true;
    let url: string | null = null;
    setState({ status: "loading" });
    systemServices.instance.files.readBytes(path).then(
      (bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        if (live) setState({ status: "loaded", src: url });
      },
      () => {
        if (live) setState({ status: "error" });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, active]);
  return state;
}

export interface NotePictureProps {
  source: string;
  cacheKey?: string;
  decodeWidth?: number;
  fit?: CSSProperties["objectFit"];
  className?: string;
  imageStyle?: CSSProperties;
  loading: ReactNode;
  failed: ReactNode;
  alt?: string;
}

/**
 * A note's picture: a web address through the image cache (under `cacheKey`), a file of the app's
 * own folders from disk; anything else shows the failure view.
 */
export function NotePicture({
  source,
  cacheKey,
  decodeWidth,
  fit = "contain",
  className,
  imageStyle,
  loading,
  failed,
  alt = "",
}: NotePictureProps) {
  const web = isWebImage(source);
  const network = useCachedImage(web ? { url: source, cacheKey, decodeWidth } : null);
  const local = useOwnedFile(web ? null : ownedFilePath(source), !web);
  // Holds the address that failed to draw, not a flag, so a new source with another address is
  // tried without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const state: PictureState = web
    ? network.status === "loaded"
      ? network
      : network.status === "error"
        ? { status: "error" }
        : { status: "loading" }
    : local;
  if (state.status === "loading") return <>{loading}</>;
  if (state.status === "error" || broken === state.src) return <>{failed}</>;
  return (
    <img
      className={className}
      src={state.src}
      alt={alt}
      draggable={false}
      onError={() => setBroken(state.src)}
      style={{ display: "block", objectFit: fit, ...imageStyle }}
    />
  );
}
