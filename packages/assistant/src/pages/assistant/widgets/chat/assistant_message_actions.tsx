/*
 * Wraps a piece of a message so that a long press opens its action menu, and routes the chosen
 * entry. The press goes from useLongPress to open, which notes the paragraph under the finger,
 * shows the menu and waits for an id; "select" is carried out here and other ids go to onSelected.
 * A ref holds the menu's route, its open flag and a generation number, and dismiss and open both
 * raise that number, so the answer of a menu that was dismissed meanwhile is dropped.
 */
import { type AppRoute, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef } from "react";
import { selectionInside } from "../markdown_widget/assistant_selection";
import {
  captureAssistantParagraphAt,
  selectAssistantParagraph,
} from "../markdown_widget/paragraph_selection";
import { useScopedDark } from "./assistant_markdown_widget";
import { useLongPress } from "./long_press";
import { showAssistantMessageActionMenu } from "./message_action_menu";
import type { AssistantMessageActionMenuItem, Rect } from "./message_action_menu_layout";
import { scrollAncestor } from "./scroll_ancestor";

/**
 * Copies the four edges of the nearest scrolling ancestor into a plain rectangle; without such an
 * ancestor the menu gets no viewport.
 */
function viewportOf(element: Element): Rect | undefined {
  const box = scrollAncestor(element)?.getBoundingClientRect();
  return box === undefined
    ? undefined
    : { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

export interface AssistantMessageActionsProps {
  items: readonly AssistantMessageActionMenuItem[];
  onSelected: (id: string) => void;
  enabled: boolean;
  children: ReactNode;
}

/** A piece of a message whose long press opens its action menu; "select" is handled here. */
export function AssistantMessageActions({
  items,
  onSelected,
  enabled,
  children,
}: AssistantMessageActionsProps) {
  const navigator = useNavigator();
  const dark = useScopedDark();
  const container = useRef<HTMLDivElement>(null);
  const menu = useRef<{ route: AppRoute<string> | undefined; generation: number; open: boolean }>({
    route: undefined,
    generation: 0,
    open: false,
  });
  // Refreshed on each render, so a menu opened before a redraw still calls the newest onSelected
  // and checks the newest enabled.
  const latest = useRef({ items, onSelected, enabled });
  latest.current = { items, onSelected, enabled };

  const dismiss = () => {
    const route = menu.current.route;
    menu.current.route = undefined;
    menu.current.open = false;
    menu.current.generation++;
    // The route is forgotten at once but removed in a microtask, so the navigator does not change
    // while React is still running the effect or unmount that called this.
    if (route !== undefined) queueMicrotask(() => navigator.removeRoute(route as AppRoute));
  };

  // Lets the unmount effect keep an empty dependency list and still reach the dismiss of the
  // latest render.
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  useEffect(() => {
    if (!enabled && menu.current.open) dismissRef.current();
  }, [enabled]);
  useEffect(() => () => dismissRef.current(), []);

  const open = (x: number, y: number) => {
    const element = container.current;
    if (element === null || menu.current.open || !latest.current.enabled) return;
    // a long press while text is selected here leaves the selection alone
    if (selectionInside(element) !== null) return;
    // Taken before the menu opens and kept until an entry is chosen, since "select" needs the
    // paragraph that was under the press.
    const captured = captureAssistantParagraphAt(element, x, y);
    const generation = ++menu.current.generation;
    menu.current.open = true;
    void showAssistantMessageActionMenu(navigator, {
      press: { x, y },
      items: latest.current.items,
      dark,
      viewport: viewportOf(element),
      onRoute: (route) => {
        menu.current.route = route;
        systemServices.instance.haptics.impact("light");
      },
    }).then((id) => {
      // Reached after the menu closes. An unmounted container or a newer generation means this
      // result belongs to a menu that no longer counts, and its state must not overwrite the
      // current one.
      if (container.current === null || generation !== menu.current.generation) return;
      menu.current.open = false;
      menu.current.route = undefined;
      if (!latest.current.enabled || id === undefined) return;
      if (id === "select") {
        selectAssistantParagraph(element, captured);
        return;
      }
      latest.current.onSelected(id);
    });
  };

  const longPress = useLongPress(enabled, open);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press on any piece of the message opens its menu
    <div
      ref={container}
      data-testid="assistant-message-actions"
      data-enabled={enabled ? "true" : "false"}
      {...longPress}
      style={{ WebkitTouchCallout: "none" }}
    >
      {children}
    </div>
  );
}
