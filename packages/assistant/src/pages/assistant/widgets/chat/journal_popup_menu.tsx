/*
 * Opens a small menu at a press point and resolves with the id of the chosen entry. The opener
 * pushes a transparent route, whose panel works out its place from the press, the screen size and
 * the number of entries. Choosing an entry closes the route with its id, while pressing outside
 * closes it without a value.
 */
import { flexRow } from "@kelvo/kit/styles";
import { AppRoute, type NavigatorState, systemServices, useRoute } from "@kelvo/platform";
import { ChatIcon, type ChatIconName } from "./chat_icons";

export interface JournalPopupEntry {
  id: string;
  label: string;
  icon: ChatIconName;
}

/**
 * Used both to compute the menu's height and to style each entry; the two must agree or the
 * placement would be worked out for the wrong size.
 */
const ENTRY_HEIGHT = 48;
const MENU_WIDTH = 128;
const VERTICAL_PADDING = 8;
const EDGE = 8;

/** Where the menu stands: its corner at the press point, moved in so that it stays on screen. */
export function journalPopupPlacement(
  press: { x: number; y: number },
  screen: { width: number; height: number },
  entries: number,
): { left: number; top: number; width: number; height: number } {
  // Two entries give 2 * 48 + 16 = 112; the padding is included, matching the panel's border-box
  // sizing.
  const height = entries * ENTRY_HEIGHT + VERTICAL_PADDING * 2;
  // On a 390 wide screen the furthest left is 390 - 128 - 8 = 254, so a press at 380 moves there.
  // The outer max comes last, so on a very narrow screen the left margin wins.
  const left = Math.max(EDGE, Math.min(press.x, screen.width - MENU_WIDTH - EDGE));
  // Flips up instead of sliding. With height 112 on a screen of 844, a press at 724 ends at 836
  // and still opens down; 725 ends at 837 and opens up, at 613. If there is too little room above,
  // the top stays at 8.
  const top = Math.max(EDGE, press.y + height > screen.height - EDGE ? press.y - height : press.y);
  return { left, top, width: MENU_WIDTH, height };
}

function PopupPanel({
  navigator,
  entries,
  press,
  background,
  textColor,
}: {
  navigator: NavigatorState;
  entries: readonly JournalPopupEntry[];
  press: { x: number; y: number };
  background: string;
  textColor: string;
}) {
  const route = useRoute();
  const place = journalPopupPlacement(press, systemServices.instance.screen.size(), entries.length);
  return (
    <div
      data-testid="journal-popup-barrier"
      onPointerDown={(event) => {
        // Presses inside the menu bubble up to here too; without the target check they would close
        // the route before the entry's click could deliver its id.
        if (event.target === event.currentTarget) navigator.close(route);
      }}
      style={{ position: "fixed", inset: 0, background: "transparent" }}
    >
      <div
        role="menu"
        data-testid="journal-popup-menu"
        style={{
          position: "fixed",
          ...place,
          boxSizing: "border-box",
          padding: `${VERTICAL_PADDING}px 0`,
          background,
          borderRadius: 4,
          // elevation 2
          boxShadow: "0 1px 5px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14)",
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="menuitem"
            onClick={() => navigator.close(route, entry.id)}
            style={{
              ...flexRow,
              gap: 12,
              width: "100%",
              height: ENTRY_HEIGHT,
              padding: "0 16px",
              border: "none",
              background: "transparent",
              color: textColor,
              fontSize: 15,
            }}
          >
            <ChatIcon name={entry.icon} size={18} />
            {entry.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A plain menu at the press point; resolves with the chosen id, undefined when dismissed. */
export function showJournalPopupMenu(
  navigator: NavigatorState,
  options: {
    press: { x: number; y: number };
    entries: readonly JournalPopupEntry[];
    background: string;
    textColor: string;
  },
): Promise<string | undefined> {
  // No route is pushed for an empty list, so no invisible barrier is left to swallow the next
  // press.
  if (options.entries.length === 0) return Promise.resolve(undefined);
  const route = new AppRoute<string>(
    () => (
      <PopupPanel
        navigator={navigator}
        entries={options.entries}
        press={options.press}
        background={options.background}
        textColor={options.textColor}
      />
    ),
    { opaque: false, isPageRoute: false, transition: "fade", transitionDuration: 120 },
  );
  return navigator.push(route);
}
