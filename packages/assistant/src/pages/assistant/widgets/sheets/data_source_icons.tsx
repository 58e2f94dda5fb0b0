/*
 * Draws the round icon that stands before each data source in the sheet. The source's id picks a
 * line drawing from a fixed table, and the component places it in a 36-pixel circle whose
 * background the caller supplies.
 */
import { flexCenter } from "@kelvo/kit/styles";
import type { ReactNode } from "react";
import type { DataSourceId } from "./data_source_choice";

/**
 * Keyed by the full id type, so a new source without a drawing fails to compile. Coordinates are
 * on the 24 by 24 grid of the viewBox; shown at 20 pixels, the 1.6 stroke comes out about 1.33
 * wide.
 */
const PATHS: Readonly<Record<DataSourceId, ReactNode>> = {
  auto: (
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z" />
  ),
  note: <path d="M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5" />,
  zefra: <path d="M5 5h14l-10 14h10M5 19h4" />,
  knowledge: <path d="M4 5h7v15H4zM13 5h7v15h-7zM6.5 9h2M15.5 9h2" />,
  insurance: <path d="M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6zM9 12l2 2 4-4" />,
  scholar: <path d="M3 9l9-4 9 4-9 4zM7 11v5c3 2 7 2 10 0v-5" />,
  online: (
    <>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z" />
    </>
  ),
};

/** A source's icon in a circle, drawn in the current text colour. */
export function DataSourceIcon({ id, background }: { id: DataSourceId; background: string }) {
  return (
    <span
      style={{
        width: 36,
        height: 36,
        flex: "none",
        borderRadius: 18,
        background,
        ...flexCenter,
      }}
    >
      <svg
        aria-hidden
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {PATHS[id]}
      </svg>
    </span>
  );
}
