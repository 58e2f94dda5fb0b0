import { type CSSProperties, type ReactNode, useState } from "react";

export interface PlainImageProps {
  src: string;
  width?: number | undefined;
  height?: number | undefined;
  fit: CSSProperties["objectFit"];
  /** Shown in place of an image that fails to load. */
  error: ReactNode;
}

/** A bundle or file image with an error view. */
export function PlainImage({ src, width, height, fit, error }: PlainImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{error}</>;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      style={{ display: "block", width: width ?? "100%", height: height ?? "100%", objectFit: fit }}
    />
  );
}
