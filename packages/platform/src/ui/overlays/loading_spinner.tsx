import { SpinLoading } from "antd-mobile";

/** The "spinner" look of the loading indicator, a chunk of its own with antd-mobile's animation library. */
export function LoadingSpinner({ size }: { size: number }) {
  return <SpinLoading color="currentColor" style={{ "--size": `${size}px` }} />;
}
