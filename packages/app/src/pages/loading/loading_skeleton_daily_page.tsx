/*
 * Draws a fixed report-shaped placeholder with one of two colour sets, chosen by the app's
 * brightness. SkeletonPage publishes the set to its bars, so the layout stays the same in both
 * modes.
 */
import { useIsDark } from "../../utils/theme_utils";
import { SkeletonBar, type SkeletonColors, SkeletonGap, SkeletonPage } from "./skeleton_bar";

/** The skeleton of a daily report: a heading and three blocks of growing height. */
export function LoadingSkeletonDailyPage() {
  const dark = useIsDark();
  // In dark mode the box equals the shimmer's outer colour; in light mode all three differ.
  const colors: SkeletonColors = dark
    ? { box: 0xff262626, shimmer: [0xff262626, 0xff3a3a3a] }
    : { box: 0xfff3f1eb, shimmer: [0xffebe7db, 0xfffcf9f0] };
  return (
    <SkeletonPage colors={colors}>
      <SkeletonGap height={10} />
      <SkeletonBar height={30} width={150} />
      <SkeletonGap height={30} />
      <SkeletonBar height={40} width="100%" />
      <SkeletonGap height={30} />
      <SkeletonBar height={60} width="100%" />
      <SkeletonGap height={30} />
      <SkeletonBar height={80} width="100%" />
    </SkeletonPage>
  );
}
