import { type ReactNode, useEffect, useRef, useState } from "react";

export interface SampleCarouselProps {
  count: number;
  /** Each page's share of the carousel's width; the current page sits in the middle. */
  fraction: number;
  height: number;
  selected: number;
  onSelect: (index: number) => void;
  /** `position`: the carousel's fractional page, or undefined before it has a size. */
  renderPage: (index: number, position: number | undefined) => ReactNode;
  label: string;
}

/** A horizontal pager of samples that snaps each page to the middle. */
export function SampleCarousel({
  count,
  fraction,
  height,
  selected,
  onSelect,
  renderPage,
  label,
}: SampleCarouselProps) {
  const box = useRef<HTMLElement>(null);
  const [position, setPosition] = useState<number | undefined>(undefined);
  const lastReported = useRef(selected);
  lastReported.current = selected;

  useEffect(() => {
    const element = box.current;
    if (element && element.clientWidth > 0)
      setPosition(element.scrollLeft / (element.clientWidth * fraction));
  }, [fraction]);

  const edge = `${((1 - fraction) / 2) * 100}%`;
  return (
    <section
      ref={box}
      className="guide-carousel"
      aria-label={label}
      data-testid="guide-carousel"
      style={{ height }}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.clientWidth <= 0) return;
        const page = element.scrollLeft / (element.clientWidth * fraction);
        setPosition(page);
        const index = Math.min(count - 1, Math.max(0, Math.round(page)));
        if (index !== lastReported.current) {
          lastReported.current = index;
          onSelect(index);
        }
      }}
    >
      <div className="guide-carousel__edge" style={{ flexBasis: edge }} />
      {Array.from({ length: count }, (_, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position among the samples
          key={index}
          className="guide-carousel__page"
          data-selected={index === selected}
          style={{ flexBasis: `${fraction * 100}%` }}
        >
          {renderPage(index, position)}
        </div>
      ))}
      <div className="guide-carousel__edge" style={{ flexBasis: edge }} />
    </section>
  );
}
