/*
 * Builds the two round header buttons of the app's pages, one around a given image and one with a
 * fixed back arrow. Both share a bare button style and a circle colour chosen by brightness, and
 * take their icon colours from the theme. `IconUtils` wraps them in functions for callers that
 * build elements by call instead of by tag.
 */
import { type Argb, argbToCss } from "@kelvo/platform";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { AssetImage, ColoredAssetIcon } from "./asset_image";

/**
 * Opaque ARGB numbers, not CSS: they must pass through `argbToCss` before they reach a style.
 */
const circleBg = (dark: boolean) => (dark ? 0xff1c1c1c : 0xfff5f7fa);

/**
 * Spread first in both buttons, so that what follows can override it. The zero padding leaves the
 * full 32 × 32 box to the icon.
 */
const bareButton = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  border: "none",
  borderRadius: "50%",
  cursor: "pointer",
} as const;

/** A 32-point round header button holding an image (tinted in dark mode, untinted in light mode). */
export function HeaderImageButton({
  image,
  onPress,
  color,
  iconWidth = 20,
  iconHeight = 20,
}: {
  image: string;
  onPress: () => void;
  /**
   * Replaces the circle's background in both modes; the image's tint is not affected.
   */
  color?: Argb;
  iconWidth?: number;
  iconHeight?: number;
}) {
  const dark = useIsDark();
  const tint = useThemeExtension().iconTintColor;
  // The theme's tint, not `dark`, decides between the two drawings, and null means the image's own
  // colours. A tinted icon takes one size, so the smaller side is used: 24 × 16 gives a 16-point
  // icon in a 24 × 16 box.
  return (
    <button
      type="button"
      aria-label="header button"
      onClick={onPress}
      style={{
        ...bareButton,
        width: 32,
        height: 32,
        margin: "0 6px",
        background: argbToCss(color ?? circleBg(dark)),
      }}
    >
      {tint === null ? (
        <AssetImage path={image} width={iconWidth} height={iconHeight} />
      ) : (
        <span style={{ width: iconWidth, height: iconHeight, display: "block" }}>
          <ColoredAssetIcon path={image} color={argbToCss(tint)} size={Math.min(iconWidth, iconHeight)} />
        </span>
      )}
    </button>
  );
}

/** The back button of second-level pages: a shadowed circle with the back arrow. */
export function SecondPageBackButton({ onPress }: { onPress: () => void }) {
  const dark = useIsDark();
  const colors = useThemeExtension();
  // Unlike the image button, the arrow is coloured by the theme's `iconColor` in light mode as
  // well.
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onPress}
      style={{
        ...bareButton,
        width: 32,
        height: 32,
        margin: "8px 3px",
        background: argbToCss(circleBg(dark)),
        boxShadow: `0 2px 3px ${argbToCss(colors.shadowColor)}`,
      }}
    >
      <ColoredAssetIcon
        path="assets/icons/icon_nav_back_gery.png"
        color={argbToCss(colors.iconColor)}
        size={20}
      />
    </button>
  );
}

/** `IconUtils.buildHeaderButtonWithImage` and `IconUtils.buildHeaderButtonBySecondPage`. */
export const IconUtils = {
  buildHeaderButtonWithImage(
    image: string,
    onPress: () => void,
    options: { color?: Argb; iconHeight?: number; iconWidth?: number } = {},
  ) {
    // An option left out arrives as undefined, so the component's own defaults apply: a 20 × 20
    // icon and the circle for the brightness.
    return <HeaderImageButton image={image} onPress={onPress} {...options} />;
  },

  buildHeaderButtonBySecondPage(onPress: () => void) {
    return <SecondPageBackButton onPress={onPress} />;
  },
};
