import { type ReactNode, useRef } from "react";

/**
 * A table in its own sideways scroll. While a finger is down on a table wider than the view, the
 * surrounding pages must not take the drag, so the pointer is held for the table.
 */
export function HorizontalScrollableTable({ children }: { children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={scroller}
      className="am-table-scroll"
      data-testid="assistant-scrollable-table"
      onPointerDown={(event) => {
        const element = scroller.current;
        if (element !== null && element.scrollWidth > element.clientWidth) event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
