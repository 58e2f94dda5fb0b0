import { type UIEvent, useEffect, useRef } from "react";
import "./wheel_column.css";

export const WHEEL_ITEM_HEIGHT = 40;
export const WHEEL_HEIGHT = 200;

export interface WheelColumnProps {
  values: readonly number[];
  label: (value: number) => string;
  isSelected: (value: number) => boolean;
  /** Called whenever the item at the centre changes, also while the wheel still moves. */
  onCenterChange: (index: number) => void;
  /** Item to jump to after the first frame, when known. */
  initialIndex?: number | undefined;
  selectedColor: string;
  dimmedColor: string;
  /** The sheet background the top and bottom bands fade into. */
  fadeColor: string;
}

/** One scroll wheel of a picker: items 40 high that snap to whole items, five in view. */
export function WheelColumn(props: WheelColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  const center = useRef(0);
  const onCenterChange = useRef(props.onCenterChange);
  onCenterChange.current = props.onCenterChange;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the initial position is set once
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const index = props.initialIndex;
      if (index === undefined || index < 0 || !ref.current) return;
      center.current = index;
      ref.current.scrollTop = index * WHEEL_ITEM_HEIGHT;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const index = Math.round(event.currentTarget.scrollTop / WHEEL_ITEM_HEIGHT);
    if (index === center.current) return;
    center.current = index;
    onCenterChange.current(index);
  };

  const fade = (direction: string) => `linear-gradient(${direction}, ${props.fadeColor}, transparent)`;
  return (
    <div className="kelvo-wheel" style={{ height: WHEEL_HEIGHT }}>
      <div ref={ref} className="kelvo-wheel__scroll" onScroll={onScroll} data-testid="wheel-column">
        {props.values.map((value) => {
          const selected = props.isSelected(value);
          return (
            <div
              key={value}
              className="kelvo-wheel__item"
              data-selected={selected || undefined}
              style={{
                color: selected ? props.selectedColor : props.dimmedColor,
                fontWeight: selected ? 600 : 400,
              }}
            >
              {props.label(value)}
            </div>
          );
        })}
      </div>
      <div className="kelvo-wheel__fade kelvo-wheel__fade--top" style={{ background: fade("to bottom") }} />
      <div className="kelvo-wheel__fade kelvo-wheel__fade--bottom" style={{ background: fade("to top") }} />
    </div>
  );
}
