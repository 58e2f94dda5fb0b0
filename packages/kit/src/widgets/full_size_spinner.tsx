import { SpinLoading } from "antd-mobile";

/** The spinner over a picture viewer while its full-size picture loads. */
export function FullSizeSpinner({ className }: { className: string }) {
  return (
    <div className={className} role="status" aria-label="原图加载中">
      <SpinLoading color="white" />
    </div>
  );
}
