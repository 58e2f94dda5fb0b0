/*
 * Draws a fixed note-shaped placeholder whose shimmer follows the app's brightness. The colours
 * are set once on SkeletonPage as custom properties, so the bars carry only their sizes.
 */
import { useIsDark } from "../../utils/theme_utils";
import { SkeletonBar, type SkeletonColors, SkeletonGap, SkeletonPage } from "./skeleton_bar";

/** The skeleton of a note being written: a title bar and five lines of text. */
export function LoadingPolishPage() {
  const dark = useIsDark();
  // The shimmer pair is outer colour first, then band; the box is a theme variable and needs no
  // dark branch.
  const colors: SkeletonColors = {
    box: "var(--kelvo-card-bg-color)",
    shimmer: dark ? [0xff2a2a2a, 0xff3a3a3a] : [0xffeeeeee, 0xfffafafa],
  };
  return (
    <SkeletonPage colors={colors}>
      <SkeletonGap height={5} />
      <SkeletonBar height={25} width={120} />
      <SkeletonGap height={15} />
      <SkeletonBar height={17} width="100%" />
      <SkeletonGap height={10} />
      <SkeletonBar height={17} width="100%" />
      <SkeletonGap height={10} />
      <SkeletonBar height={17} width="100%" />
      <SkeletonGap height={10} />
      <SkeletonBar height={17} width="100%" />
      <SkeletonGap height={10} />
      <SkeletonBar height={17} width={240} />
    </SkeletonPage>
  );
}
