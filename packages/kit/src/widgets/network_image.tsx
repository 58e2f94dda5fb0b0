import { type CachedImageRequest, useCachedImage } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useState } from "react";

/** Where the two copies' network images differ in look. */
export interface NetworkImageLook {
  /** The layers centre what they hold (the placeholder); otherwise it sits at the top left. */
  readonly centred: boolean;
  /** The box clips its layers. */
  readonly clipped: boolean;
  /** The fades run both ways; otherwise a hidden layer goes at once and only showing fades. */
  readonly fadesBack: boolean;
}

export interface NetworkImageViewProps {
  request: CachedImageRequest;
  width?: number | undefined;
  height?: number | undefined;
  fit: CSSProperties["objectFit"];
  placeholder: ReactNode;
  error?: ReactNode;
  fadeInMs?: number;
  fadeOutMs?: number;
  /** The previous image stays while a changed URL loads. */
  keepPrevious?: boolean;
  /** The loaded image shows at once, before the element has reported its load. */
  showAtOnce?: boolean;
  look: NetworkImageLook;
}

/** A network image through the cached loader, with its placeholder while loading and on error. */
export function NetworkImageView({
  request,
  width,
  height,
  fit,
  placeholder,
  error = placeholder,
  fadeInMs = 500,
  fadeOutMs = 1000,
  keepPrevious = false,
  showAtOnce = false,
  look,
}: NetworkImageViewProps) {
  const state = useCachedImage(request, { keepPrevious });
  const [shown, setShown] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = state.status === "loaded" ? state.src : null;
  const failed = state.status === "error" || (src !== null && failedSrc === src);
  const visible = src !== null && !failed && (showAtOnce || shown === src);
  const fade = (ms: number) => (visible || look.fadesBack ? `opacity ${ms}ms` : "none");
  const layer: CSSProperties = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    ...(look.centred ? { display: "flex", alignItems: "center", justifyContent: "center" } : {}),
  };
  return (
    <div
      style={{
        position: "relative",
        ...(look.clipped ? { overflow: "hidden" } : {}),
        width: width ?? "100%",
        height: height ?? "100%",
      }}
      data-state={failed ? "error" : visible ? "loaded" : "loading"}
    >
      <div style={{ ...layer, opacity: visible ? 0 : 1, transition: fade(fadeOutMs) }}>
        {failed ? error : placeholder}
      </div>
      {src !== null && !failed && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setShown(src)}
          onError={() => setFailedSrc(src)}
          style={{ ...layer, objectFit: fit, opacity: visible ? 1 : 0, transition: fade(fadeInMs) }}
        />
      )}
    </div>
  );
}
