import type { ReactNode } from "react";

/** The global loading indicator's motion: one turn and full opacity as the show controller runs 0 to 1. */
export function CustomAnimation({ value, children }: { value: number; children: ReactNode }) {
  return (
    <div style={{ display: "inline-flex", transform: `rotate(${value}turn)`, opacity: value }}>
      {children}
    </div>
  );
}
