/*
 * Sizes the bubble from the window width and the body height, and renders it when at least one
 * line of text fits.
 */
import { useEffect, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { GuideSpeechBubble } from "../../../widgets/guide_speech_bubble";
import { bubbleGeometry, fittingLines } from "./home_bri_bubble_layout";

/** The assistant's pushed message, just above the bottom bar; draws nothing when it does not fit. */
export function HomeBriBubble(props: {
  text: string;
  bodyHeight: number;
  onOpen: () => void;
  onClose: () => void;
  onShown: () => void;
}) {
  // Read once at mounting; a later resize does not move the bubble.
  const [width] = useState(() => window.innerWidth);
  const measurer = useServiceGraph().homeEntries.get().textMeasurer;
  const geometry = bubbleGeometry(width);
  // The same top and bottom insets as in the style below: a body of 700 leaves 562.
  const height = props.bodyHeight - 12 - 126;
  const lines = fittingLines(props.text, geometry.width, height, measurer);
  const { onShown } = props;
  // Reports after the render, not during it, and again if lines or onShown change, so callers
  // should pass a stable callback.
  useEffect(() => {
    if (lines !== undefined) onShown();
  }, [lines, onShown]);
  if (lines === undefined) return null;
  return (
    <div
      className="home-bubble"
      data-testid="home-bubble"
      style={{ left: geometry.left, width: geometry.width, top: 12, bottom: 126 }}
    >
      <GuideSpeechBubble
        text={props.text}
        onTap={props.onOpen}
        onClose={props.onClose}
        tailPosition={geometry.arrowX}
        maxLines={lines}
        width={geometry.width}
      />
    </div>
  );
}
