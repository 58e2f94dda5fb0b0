/*
 * Stacks three layers in a clipped, rounded box: a blurred cover copy of the image, a translucent
 * grey and the image itself fitted to the width.
 */
import { overlayFill } from "@kelvo/kit/styles";
import { useCachedImage } from "@kelvo/platform";
import { ImageType } from "./image_type";
import { NetImage } from "./typed_image";

export interface BlurredImageContainerProps {
  url: string;
  width: number;
  height: number;
}

/** An image shown whole across the width over a blurred, dimmed copy of itself. */
export function BlurredImageContainer({ url, width, height }: BlurredImageContainerProps) {
  // Read here separately from NetImage below because the CSS background needs a src string; the
  // blurred layer is left out until the status is loaded.
  const state = useCachedImage({ url });
  const dim = "rgba(158, 158, 158, 0.6)";
  return (
    <div style={{ position: "relative", width, height, borderRadius: 4, overflow: "hidden" }}>
      {state.status === "loaded" && (
        <div
          data-testid="blurred-background"
          style={{
            ...overlayFill,
            background: `center / cover no-repeat url("${state.src}")`,
            filter: "blur(2px)",
          }}
        />
      )}
      <div style={{ position: "absolute", inset: 0, background: dim }} />
      <div style={{ ...overlayFill }}>
        <NetImage src={url} type={ImageType.NETWORK} width={width} height={height} fit="fitWidth" />
      </div>
    </div>
  );
}
