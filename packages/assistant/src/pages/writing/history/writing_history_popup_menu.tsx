/*
 * Opens a small menu over the current page as a non-opaque route and answers through the promise
 * of that push. The panel is rendered twice: first hidden at the anchor so that it can be
 * measured, then visible at the place the shared history layout helpers give for its size. A tap
 * on the backdrop and a tap on an item both close the panel's own route, the first without a
 * result and the second with the item's action. Carrying out the action is left to the caller.
 */
import { flexRow, overlayFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useRoute } from "@kelvo/platform";
import { useLayoutEffect, useRef, useState } from "react";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import { HistoryIcon } from "../../assistant/widgets/history/history_icons";
import {
  historyMenuBounds,
  type Point,
  placeHistoryMenu,
} from "../../assistant/widgets/history/history_popup_layout";
import { WritingIcon } from "../widgets/writing_icons";

export type WritingHistoryMenuAction = "share" | "rename" | "delete";

const MENU_MIN_WIDTH = 152;
const ITEM_HEIGHT = 48;

function MenuPanel({ navigator, anchor }: { navigator: NavigatorState; anchor: Point }) {
  // Closing names this route itself, so the result goes to the push that opened the menu.
  const route = useRoute();
  const colors = useThemeExtension();
  const panel = useRef<HTMLDivElement | null>(null);
  // Undefined means not measured yet, which also keeps the panel hidden.
  const [at, setAt] = useState<Point | undefined>(undefined);
  // A layout effect runs before the browser paints, so the unplaced first pass is not seen. It
  // runs again when the anchor changes.
  useLayoutEffect(() => {
    const box = panel.current;
    if (box === null) return;
    const screen = { width: window.innerWidth, height: window.innerHeight };
    // The overlay is fixed to the window's edges, so the origin is 0,0 and the whole window counts
    // as room, with no padding or inset taken off.
    const bounds = historyMenuBounds(
      { ...screen, padding: { left: 0, top: 0, right: 0, bottom: 0 }, bottomInset: 0 },
      { x: 0, y: 0 },
      screen,
    );
    // The size can be read because a hidden element still takes part in layout. Three stacked rows
    // of 48 with 4 of padding above and below give a height of 152.
    setAt(placeHistoryMenu(anchor, bounds, { width: box.offsetWidth, height: box.offsetHeight }));
  }, [anchor]);
  const red = ThemeUtils.isDark() ? "#FF5C5C" : "#FF4D4F";
  const items: { action: WritingHistoryMenuAction; label: string; icon: React.ReactNode }[] = [
    { action: "share", label: "分享", icon: <WritingIcon name="share" size={18} /> },
    { action: "rename", label: "重命名", icon: <HistoryIcon name="edit" /> },
    { action: "delete", label: "删除", icon: <HistoryIcon name="delete" /> },
  ];
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => navigator.close(route)}
        style={{ ...overlayFill, border: "none", background: "transparent" }}
      />
      <div
        ref={panel}
        role="menu"
        data-testid="writing-history-menu"
        style={{
          position: "absolute",
          left: at?.x ?? anchor.x,
          top: at?.y ?? anchor.y,
          visibility: at === undefined ? "hidden" : "visible",
          minWidth: MENU_MIN_WIDTH,
          padding: "4px 0",
          borderRadius: 12,
          background: argbToCss(colors.bodyDetailBgColor),
          boxShadow: "0 2px 24px rgba(0,0,0,0.12)",
        }}
      >
        {items.map((item) => (
          <button
            key={item.action}
            type="button"
            role="menuitem"
            onClick={() => navigator.close(route, item.action)}
            style={{
              ...flexRow,
              gap: 10,
              width: "100%",
              height: ITEM_HEIGHT,
              padding: "0 20px",
              border: "none",
              background: "transparent",
              fontSize: 15,
              whiteSpace: "nowrap",
              color: item.action === "delete" ? red : argbToCss(colors.titleColor),
            }}
          >
            {item.icon}
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The row menu at the touch point, opening without animation; undefined when dismissed. */
export function showWritingHistoryPopupMenu(
  navigator: NavigatorState,
  at: Point,
): Promise<WritingHistoryMenuAction | undefined> {
  // The promise settles when the route closes, with the action passed to close or with undefined
  // from the backdrop.
  return navigator.push(
    new AppRoute<WritingHistoryMenuAction>(
      () => <ThemeModeScope builder={() => <MenuPanel navigator={navigator} anchor={at} />} />,
      { opaque: false, isPageRoute: false, transition: "none" },
    ),
  );
}
