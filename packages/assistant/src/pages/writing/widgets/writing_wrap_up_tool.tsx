/*
 * Draws a label between two fading lines, the label telling whether the context is still being
 * compressed or done. All of it follows from call.done and the dark theme; nothing is kept between
 * renders.
 */
import type { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { ThemeUtils } from "../../../utils/module_theme";
import "./writing.css";
import { flexRow } from "@kelvo/kit/styles";

/** The divider a context compression leaves in the chat; its label shimmers while it runs. */
export function WritingWrapUpTool({ call }: { call: WritingToolCall }) {
  const dark = ThemeUtils.isDark();
  const finished = call.done;
  const line = dark ? "rgba(255, 255, 255, 0.14)" : "rgba(29, 33, 41, 0.14)";
  // towards points at the label: each line is transparent at its outer end and reaches full colour
  // at 60% of its length.
  const rule = (towards: "left" | "right") => (
    <span
      style={{
        flex: 1,
        minWidth: 24,
        height: 1,
        background: `linear-gradient(to ${towards}, transparent 0%, ${line} 60%)`,
      }}
    />
  );
  // Used only while running: the letters are transparent and the gradient, clipped to their shape,
  // shows through, with the highlight at its middle. At 200% width it has room to slide across.
  const base = dark ? "#6B6F78" : "#B8BCC4";
  const highlight = dark ? "#E8E8EA" : "#1D2129";
  return (
    <div
      data-testid="writing-wrap-up"
      data-finished={finished ? "true" : "false"}
      style={{ ...flexRow, padding: "8px 0", width: "100%" }}
    >
      {rule("right")}
      <span
        style={{
          margin: "0 14px",
          fontSize: 13,
          letterSpacing: 0.3,
          lineHeight: 1,
          whiteSpace: "nowrap",
          fontWeight: finished ? 400 : 500,
          color: finished ? (dark ? "#8A8E97" : "#B0B5BD") : "transparent",
          ...(finished
            ? {}
            : {
                backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`,
                backgroundSize: "200% 100%",
                backgroundClip: "text",
                WebkitBackgroundClip: "text",
                animation: "kelvo-writing-shimmer 2.4s linear infinite",
              }),
        }}
      >
        {finished ? "上下文已压缩" : "正在压缩上下文"}
      </span>
      {rule("left")}
    </div>
  );
}
