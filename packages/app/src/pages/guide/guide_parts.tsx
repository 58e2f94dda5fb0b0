import type { ReactNode } from "react";
import { ThemedIcon } from "../../utils/theme_utils";
import { KelvoButton } from "../../widgets/app_themed_widgets";
import { ImageType } from "../../widgets/image_type";
import { NetImage, type NetImageProps } from "../../widgets/typed_image";

/** The step's title picture, 80 high at its own width, inverted in dark mode. */
export function GuideTitlePicture({ url }: { url: string }) {
  return (
    <div className="guide-title-picture">
      {url !== "" && (
        <ThemedIcon>
          <img src={url} alt="" height={80} draggable={false} />
        </ThemedIcon>
      )}
    </div>
  );
}

/** One dot per sample; the selected one is wider and darker. */
export function PageDots({ count, selected }: { count: number; selected: number }) {
  return (
    <div className="guide-dots" aria-hidden>
      {Array.from({ length: count }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its position
          key={index}
          data-testid="guide-dot"
          className={index === selected ? "guide-dot guide-dot--selected" : "guide-dot"}
        />
      ))}
    </div>
  );
}

/** A view of a step that fades in when the step changes to it. */
export function GuideView({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="guide-view" data-view={name}>
      {children}
    </div>
  );
}

/** The full-width button of a step, 24 from each side. */
export function GuideButton({
  label,
  onTap,
  inset = 24,
}: {
  label: string;
  onTap: () => void;
  inset?: number;
}) {
  return (
    <div style={{ padding: `0 ${inset}px`, flex: "none" }}>
      <KelvoButton
        label={label}
        height={50}
        radius={12}
        labelStyle={{ fontSize: 16, fontWeight: 600 }}
        onTap={onTap}
      />
    </div>
  );
}

export function Gap({ height }: { height: number }) {
  return <div aria-hidden style={{ height, flex: "none" }} />;
}

export function FlexibleSpace() {
  return <div aria-hidden style={{ flex: "1 1 0", minHeight: 16 }} />;
}

/** The "ease out" curve: cubic Bézier (0, 0) (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}

/** A step whose template brought no sample: it says so and lets the user go on. */
export function NoSampleView({ label, onNext }: { label: string; onNext: () => void }) {
  return (
    <GuideView name="no-sample">
      <Gap height={160} />
      <div className="guide-no-sample">暂无可体验的示例</div>
      <FlexibleSpace />
      <GuideButton label={label} onTap={onNext} />
      <Gap height={30} />
    </GuideView>
  );
}

/** A quiet way past a step this device cannot do. */
export function SkipStepLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="guide-skip-step" onClick={onTap}>
      跳过此步
    </button>
  );
}

/** A sample's network picture; a sample without one keeps the picture's place empty. */
export function SamplePicture({ src, ...box }: Omit<NetImageProps, "type">) {
  if (src === "")
    return (
      <div
        className="guide-picture-placeholder"
        style={{ width: box.width, height: box.height, borderRadius: box.radius }}
      />
    );
  return <NetImage src={src} type={ImageType.NETWORK} {...box} />;
}
