import { useScreenSize } from "../../widgets/use_screen_size";

const BAR_HEIGHT = 4;
const GAP = 16;

/** The segment width of `count` segments across a screen `screenWidth` wide. */
export function segmentWidth(screenWidth: number, count: number): number {
  const total = screenWidth - 200;
  return (total - GAP * (count - 1)) / count;
}

/** One segment per step, each filled to its step's progress (clamped to 0…1). */
export function EqualSegmentsProgressBar({ values }: { values: readonly number[] }) {
  const { width } = useScreenSize();
  const segment = Math.max(0, segmentWidth(width, values.length));
  return (
    <div className="guide-progress" role="progressbar" aria-label="引导进度">
      {values.map((value, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment is its step
          key={index}
          className="guide-progress__track"
          style={{ width: segment, height: BAR_HEIGHT, marginRight: index < values.length - 1 ? GAP : 0 }}
        >
          <div
            className="guide-progress__fill"
            data-testid="guide-progress-fill"
            style={{ width: segment * Math.min(1, Math.max(0, value)) }}
          />
        </div>
      ))}
    </div>
  );
}
