/*
 * Feeds a camera controller's stream into a muted, inline video element that fills its box. The
 * source is read from the controller at render time, and an effect keyed on the stream attaches it
 * once the element exists.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import type { CameraController } from "./camera_service";

export interface CameraPreviewViewProps {
  readonly controller: CameraController;
  readonly mirrored?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The controller's live picture covering its box; an empty box where there is no stream. */
export function CameraPreviewView({ controller, mirrored, className, style }: CameraPreviewViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const source = controller.preview;
  const stream = source.kind === "stream" ? source.stream : null;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // A rejected play, for example one interrupted by a source change, is swallowed so it does not
    // surface as an unhandled rejection.
    if (stream) void element.play?.()?.catch(() => {});
    return () => {
      // Runs before another stream is attached and on unmount; it only detaches the stream and
      // stops none of its tracks.
      element.srcObject = null;
    };
  }, [stream]);

  return (
    <video
      ref={video}
      className={className}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{
        width: "100%",
        height: "100%",
        objectFit: "cover",
        display: "block",
        background: "#000",
        transform: mirrored ? "scaleX(-1)" : undefined,
        ...style,
      }}
    />
  );
}
