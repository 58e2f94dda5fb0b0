/*
 * Shows a message's action menu as a transparent route and resolves with the chosen id. The opener
 * takes a copy of the items and settles the colours, then the panel asks the layout rules for a
 * rectangle on each render, using the current screen size and bottom insets. Choosing an item
 * closes the route with its id; a press outside closes it with no value.
 */
import { bareButton, flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, systemServices, useRoute } from "@kelvo/platform";
import { moduleThemeColors } from "../../../../utils/module_theme_colors";
import { ChatIcon } from "./chat_icons";
import {
  type AssistantMessageActionMenuItem,
  menuPreferredHeight,
  placeMenu,
  type Rect,
} from "./message_action_menu_layout";
import { useScreenChanges } from "./use_screen_changes";

interface MenuColors {
  background: string;
  text: string;
  secondary: string;
  /**
   * Also decides the separator's colour: exactly "#ffffff" is swapped for a grey, since a white
   * line would vanish on the white menu. Writing the same white in another form would bypass that
   * swap.
   */
  border: string;
}

function menuColors(dark: boolean): MenuColors {
  const theme = moduleThemeColors({ scopedDark: dark, globalDark: dark });
  // The mask drops the theme colour's own alpha and 242, which is 0xf2, takes its place. Both
  // modes thus have the same slight transparency, about 95% opaque, which the backdrop blur needs
  // to be seen.
  return dark
    ? {
        background: argbToCss((theme.bodyDetailBgColor & 0x00ffffff) | (242 << 24)),
        text: argbToCss(theme.detailTitleColor),
        secondary: argbToCss(theme.titleHighLightColor),
        border: argbToCss(theme.detailTagBorderColor),
      }
    : {
        background: argbToCss(0xf2ffffff),
        text: argbToCss(0xff3d465a),
        secondary: argbToCss(theme.titleHighLightColor),
        border: "#ffffff",
      };
}

function MenuPanel({
  navigator,
  items,
  press,
  viewport,
  colors,
}: {
  navigator: NavigatorState;
  items: readonly AssistantMessageActionMenuItem[];
  press: { x: number; y: number };
  viewport: Rect | undefined;
  colors: MenuColors;
}) {
  const route = useRoute();
  useScreenChanges();
  const screen = systemServices.instance.screen;
  const size = screen.size();
  // Only the bottom padding and the keyboard are read from the screen; the other insets are taken
  // as 0. The preferred height is a wish, and a menu given less room scrolls its items.
  const place = placeMenu({
    screen: size,
    insets: {
      left: 0,
      top: 0,
      right: 0,
      bottom: screen.bottomViewPadding(),
      keyboard: screen.bottomViewInset(),
    },
    viewport,
    press,
    preferredHeight: menuPreferredHeight(items),
  });
  // The barrier is drawn even when no place is found, so a press still closes the route and
  // settles the promise. The first item never gets a gap or separator above it, even if it is
  // secondary. A disabled item fires no click, so tapping it leaves the menu open.
  return (
    <div
      data-testid="assistant-message-menu-barrier"
      onPointerDown={(event) => {
        // A press on the menu bubbles up here with another target and must not close the route, or
        // the item's click would come too late.
        if (event.target === event.currentTarget) navigator.close(route);
      }}
      style={{ position: "fixed", inset: 0, background: "transparent" }}
    >
      {place !== undefined && (
        <div
          role="menu"
          data-testid="assistant-message-menu"
          style={{
            position: "fixed",
            left: place.left,
            top: place.top,
            width: place.width,
            height: place.height,
            boxSizing: "border-box",
            overflowY: "auto",
            padding: "20px 24px 24px 16px",
            background: colors.background,
            border: `1px solid ${colors.border}`,
            borderRadius: 18,
            backdropFilter: "blur(4px)",
            WebkitBackdropFilter: "blur(4px)",
            boxShadow: "0 2px 40px rgba(0,0,0,0.1)",
            ...flexColumn,
          }}
        >
          {items.map((item, index) => (
            <div key={item.id} style={{ ...flexColumn }}>
              {index > 0 && <div style={{ height: 16 }} />}
              {index > 0 && item.secondary && (
                <>
                  <div
                    style={{ height: 1, background: colors.border === "#ffffff" ? "#e5e6ea" : colors.border }}
                  />
                  <div style={{ height: 16 }} />
                </>
              )}
              <button
                type="button"
                role="menuitem"
                data-testid={`assistant-message-action-${item.id}`}
                disabled={!item.enabled}
                onClick={() => navigator.close(route, item.id)}
                style={{
                  ...flexRow,
                  gap: item.secondary ? 4 : 8,
                  height: 24,
                  ...bareButton,
                  opacity: item.enabled ? 1 : 0.45,
                  color: item.secondary ? colors.secondary : colors.text,
                  fontSize: item.secondary ? 14 : 15,
                  lineHeight: 1.4,
                  ...singleLine,
                }}
              >
                <span style={{ width: 24, height: 24, display: "grid", placeItems: "center" }}>
                  <ChatIcon
                    name={MENU_ICONS[item.id] ?? "tool"}
                    size={item.secondary ? 18 : 20}
                    filled={item.icon.includes("_fill")}
                  />
                </span>
                {item.label}
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keyed by item id, not by the item's own icon name, which decides only whether the icon is
 * filled. An id without an entry here is drawn with the "tool" icon.
 */
const MENU_ICONS: Record<string, string> = {
  share: "share",
  copy: "copy",
  select: "select",
  dislike: "dislike",
  retry: "retry",
  save: "save",
  edit: "edit",
};

/**
 * Opens the frosted menu next to the finger; resolves with the chosen id, or undefined when it was
 * dismissed or had nothing to show.
 */
export function showAssistantMessageActionMenu(
  navigator: NavigatorState,
  options: {
    press: { x: number; y: number };
    items: readonly AssistantMessageActionMenuItem[];
    dark: boolean;
    viewport: Rect | undefined;
    /**
     * Not called when there are no items, as no route is made then.
     */
    onRoute?: (route: AppRoute<string>) => void;
  },
): Promise<string | undefined> {
  if (options.items.length === 0) return Promise.resolve(undefined);
  // The copy keeps the open menu unchanged if the caller later adds or removes items; the freeze
  // is shallow, so the item objects are still shared.
  const items = Object.freeze([...options.items]);
  // Worked out once at opening, so switching between light and dark does not recolour a menu that
  // is already open.
  const colors = menuColors(options.dark);
  const route = new AppRoute<string>(
    () => (
      <MenuPanel
        navigator={navigator}
        items={items}
        press={options.press}
        viewport={options.viewport}
        colors={colors}
      />
    ),
    { opaque: false, isPageRoute: false, transition: "fade", transitionDuration: 120 },
  );
  // Runs before the push, so the caller already holds the route when the menu appears and can use
  // it to close the menu itself.
  options.onRoute?.(route);
  return navigator.push(route);
}
