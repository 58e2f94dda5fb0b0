/*
 * Opens a popup menu as a see-through route and answers through that route's result. The caller's
 * point travels into the menu component, which works out its place from the window's size and the
 * number of items. A tap on an item closes the route with that item's key, and a tap on the
 * surrounding layer closes it with nothing; either one settles the promise that the push returned.
 */
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import type { ReactNode } from "react";
import "./point_menu.css";

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface PointMenuItem<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon: ReactNode;
  readonly danger?: boolean;
}

/**
 * Placement is calculated from these two sizes and never measured, so the rendered menu has to
 * match them.
 */
const MENU_WIDTH = 200;
const ITEM_HEIGHT = 48;

/** The menu at the point, moved back inside the screen when it would run past an edge. */
export function popupPlacement(
  point: ScreenPoint,
  screen: { width: number; height: number },
  itemCount = 3,
): { left: number; top: number } {
  const height = itemCount * ITEM_HEIGHT;
  // The left margin is applied last and wins on a narrow screen. With a width of 400, x 300
  // becomes 192 and x 2 becomes 8.
  const left = Math.max(8, Math.min(point.x, screen.width - MENU_WIDTH - 8));
  // A menu that doesn't fit below goes above the point, but no higher than 8: twelve items at y
  // 100 would start at -476, so they start at 8.
  const top = point.y + height + 8 > screen.height ? Math.max(8, point.y - height) : point.y;
  return { left, top };
}

function PointMenu<K extends string>({
  navigator,
  point,
  items,
}: {
  navigator: NavigatorState;
  point: ScreenPoint;
  items: readonly PointMenuItem<K>[];
}) {
  const route = useRoute();
  const close = (choice?: K) => navigator.close(route, choice);
  const place = popupPlacement(point, { width: window.innerWidth, height: window.innerHeight }, items.length);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the clear layer only takes the tap outside the menu
    <div
      role="presentation"
      className="point-menu-layer"
      onClick={(event) => {
        // Clicks inside the menu bubble up to here too; comparing the targets lets only a tap on
        // the layer itself dismiss.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="point-menu" role="menu" style={place}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            className={item.danger ? "danger" : undefined}
            onClick={() => close(item.key)}
          >
            {item.label}
            {item.icon}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A small menu where the user pressed; resolves with the chosen item's key, or nothing. */
export function showPointMenu<K extends string>(
  navigator: NavigatorState,
  point: ScreenPoint,
  items: readonly PointMenuItem<K>[],
): Promise<K | undefined> {
  // Not opaque, so the page beneath stays visible.
  const route = new AppRoute<K>(() => <PointMenu navigator={navigator} point={point} items={items} />, {
    opaque: false,
    isPageRoute: false,
    transition: "none",
    transitionDuration: 0,
  });
  return navigator.push(route);
}
