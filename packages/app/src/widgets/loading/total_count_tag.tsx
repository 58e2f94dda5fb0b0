/** "共 n 张" over the top right of an image, blurred behind; "small" draws it at 80 %. */
export function TotalCountTag({ count, size }: { count: number; size: string }) {
  // Any size other than "small" draws at full scale. The transform shrinks towards the bottom
  // right corner, so that corner stays in place while the left and top edges move in: a tag 50
  // wide is drawn 40 wide, its left edge 10 further right, with its layout box unchanged.
  const scale = size === "small" ? 0.8 : 1;
  return (
    <div
      data-testid="total-count-tag"
      style={{
        position: "absolute",
        top: 18,
        right: 18,
        transform: `scale(${scale})`,
        transformOrigin: "bottom right",
        borderRadius: 20,
        overflow: "hidden",
        backdropFilter: "blur(1.5px)",
        WebkitBackdropFilter: "blur(1.5px)",
      }}
    >
      <div
        style={{
          display: "flex",
          background: "rgba(102, 102, 102, 0.6)",
          borderRadius: 20,
          padding: "4px 8px",
          color: "#ffffff",
          fontSize: 12,
          lineHeight: 1.2,
        }}
      >
        <span style={{ marginRight: 2 }}>共</span>
        <span>{count}</span>
        <span style={{ marginLeft: 2 }}>张</span>
      </div>
    </div>
  );
}
