/*
 * Shows a small edit and delete menu at a touch point and runs the caller's callback for the entry
 * chosen. The menu is a route of its own: a tap closes that route with a choice, the awaited push
 * yields it, and only then does a callback run.
 */
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import { ColoredAssetIcon, TintedAssetIcon } from "../../../widgets/asset_image";
import "./voice_tools.css";

/**
 * Viewport pixels, since the point is compared with the window's inner size.
 */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

type Choice = "edit" | "delete";

/**
 * Placement relies on these figures and does not measure the element, so they have to follow the
 * size the menu is drawn at.
 */
const MENU_WIDTH = 200;
const MENU_HEIGHT = 96;

/** Where the menu sits: at the touch, turned to stay inside the screen. */
export function menuPlacement(point: TouchPoint, box: { width: number; height: number }) {
  // Keeps 8 pixels free at both sides: x = 380 on a width of 390 gives 182. On a screen too narrow
  // for both margins the left one wins.
  const left = Math.max(8, Math.min(point.x, box.width - MENU_WIDTH - 8));
  // The menu flips above the touch when it and its margin would pass the bottom edge, and then
  // stays at least 8 pixels from the top.
  const top = point.y + MENU_HEIGHT + 8 > box.height ? Math.max(8, point.y - MENU_HEIGHT) : point.y;
  return { left, top };
}

function ToolsMenu({
  navigator,
  point,
  editLabel,
}: {
  navigator: NavigatorState;
  point: TouchPoint;
  editLabel: string;
}) {
  const route = useRoute();
  const close = (choice?: Choice) => navigator.close(route, choice);
  const place = menuPlacement(point, { width: window.innerWidth, height: window.innerHeight });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the transparent layer only takes the tap outside the menu
    <div
      role="presentation"
      className="tools-pop-layer"
      onClick={(event) => {
        // Clicks on the entries bubble up to this layer too; comparing the targets keeps them from
        // closing the route a second time without a choice.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="tools-pop" role="menu" style={place}>
        <button type="button" role="menuitem" onClick={() => close("edit")}>
          <TintedAssetIcon path="assets/icons/ic_menu_edit.png" width={18} height={18} />
          {editLabel}
        </button>
        <button type="button" role="menuitem" className="danger" onClick={() => close("delete")}>
          <ColoredAssetIcon
            path="assets/icons/ic_menu_del.png"
            color="var(--kelvo-accent-red-color)"
            size={18}
          />
          删除
        </button>
      </div>
    </div>
  );
}

/** The per-item menu: the caller's edit entry and a red "删除"; a tap outside runs neither. */
export const ToolsPop = {
  async showPopup(
    navigator: NavigatorState,
    point: TouchPoint,
    editLabel: string,
    onDelete: () => void,
    onEdit: (value: string) => void,
  ): Promise<void> {
    // Not opaque, so the page below stays drawn behind the menu.
    const route = new AppRoute<Choice>(
      () => <ToolsMenu navigator={navigator} point={point} editLabel={editLabel} />,
      {
        opaque: false,
        isPageRoute: false,
        transition: "none",
        transitionDuration: 0,
      },
    );
    // A tap outside yields undefined, which matches neither branch.
    const choice = await navigator.push(route);
    if (choice === "edit") onEdit("");
    else if (choice === "delete") onDelete();
  },
};
