import type { CSSProperties } from "react";
import type { EditorKind } from "./editor_web_view";

/**
 * The editing area while a keyboard covers `keyboardHeight` of the screen: the new page ends above
 * the keyboard (a gap of 20 below it only without one); the legacy page keeps its gap of 20 and,
 * while a keyboard shows, a fixed height of the screen less the keyboard and 100.
 */
export function editorAreaLayout(
  kind: EditorKind,
  keyboardHeight: number,
  screenHeight: number,
): CSSProperties {
  if (kind === "new") return { marginBottom: keyboardHeight, paddingBottom: keyboardHeight === 0 ? 20 : 0 };
  if (keyboardHeight === 0) return { paddingBottom: 20 };
  return { paddingBottom: 20, flex: "none", height: Math.max(0, screenHeight - (keyboardHeight + 100)) };
}
