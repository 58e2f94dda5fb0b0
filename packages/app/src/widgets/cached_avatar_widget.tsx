/*
 * Draws a round avatar from a URL over a grey disc, sized by its radius, with an optional camera
 * badge.
 */
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";
import { NetworkImage } from "./typed_image";

export interface CachedAvatarWidgetProps {
  /**
   * Empty means no picture: no image element is rendered and the grey disc shows alone.
   */
  url: string;
  radius: number;
  showCamera?: boolean;
}

/** The round user avatar, optionally with the camera badge at its bottom-right. */
export function CachedAvatarWidget({ url, radius, showCamera = false }: CachedAvatarWidgetProps) {
  const { bgGrayColor } = useThemeExtension();
  // A radius of 20 gives a 40 box and a 16 badge. The badge sits beside the clipping circle in the
  // outer box, since inside the circle the round overflow would cut it off.
  const size = radius * 2;
  return (
    <div
      style={{ position: "relative", width: size, height: size, flex: "none" }}
      data-testid="cached-avatar"
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          overflow: "hidden",
          background: argbToCss(bgGrayColor),
        }}
      >
        {url !== "" && <NetworkImage url={url} width={size} height={size} fit="cover" placeholder={null} />}
      </div>
      {showCamera && (
        <div style={{ position: "absolute", right: 0, bottom: 0 }}>
          <AssetImage
            path="assets/icons/icon_camera.png"
            width={0.8 * radius}
            height={0.8 * radius}
            fit="contain"
          />
        </div>
      )}
    </div>
  );
}
