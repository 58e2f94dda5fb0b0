import type { ReactNode } from "react";

/**
 * The card pills' list over a dim layer: a rounded panel under the title bar. A tap on the dim
 * layer closes it; a tap inside the panel is the rows' own.
 */
export function CardListOverlay({
  testId,
  background,
  onClose,
  children,
}: {
  testId: string;
  background: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dim layer is a pointer target; back closes it too
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-testid={testId}
      onClick={onClose}
      style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.4)" }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only stops the dim layer's tap */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div
        onClick={(event) => event.stopPropagation()}
        style={{
          position: "absolute",
          top: "calc(55px + env(safe-area-inset-top))",
          left: 16,
          right: 16,
          maxHeight: "50%",
          overflowY: "auto",
          borderRadius: 16,
          background,
        }}
      >
        {children}
      </div>
    </div>
  );
}
