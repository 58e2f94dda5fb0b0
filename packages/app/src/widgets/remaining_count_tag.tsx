/** The "+N" badge over the last thumbnail of a note card. */
export function RemainingCountTag({ count, size = "large" }: { count: number; size?: "small" | "large" }) {
  // Placed absolutely, so the thumbnail's container must be positioned. The small size shrinks
  // towards the bottom right corner, which keeps the 4 px offsets intact. The count is printed as
  // given: 0 would show "+0", so callers decide when to render it.
  return (
    <div
      data-testid="remaining-count-tag"
      style={{
        position: "absolute",
        right: 4,
        bottom: 4,
        transform: size === "small" ? "scale(0.8)" : undefined,
        transformOrigin: "bottom right",
        borderRadius: 20,
        overflow: "hidden",
        backdropFilter: "blur(1.5px)",
        WebkitBackdropFilter: "blur(1.5px)",
        background: "rgba(102, 102, 102, 0.6)",
        padding: "4px 8px",
        display: "flex",
        color: "#ffffff",
        fontSize: 14,
        lineHeight: 1,
      }}
    >
      <span style={{ marginRight: 2 }}>+</span>
      <span>{count}</span>
    </div>
  );
}
