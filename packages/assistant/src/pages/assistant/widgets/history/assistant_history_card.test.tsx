/*
 * Checks a history row in its two styles, the compact one of the menu and the wider one of the
 * history page: shading, divider, pin, digest and the ways to open the row menu. A helper builds a
 * conversation from JSON, renders the card and hands back the row with its divider; the tests then
 * read inline styles and data attributes or fire events at it. Menu tests look at the second
 * argument of onMenu, the place where the menu should open.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AssistantHistoryItem } from "../../../../entities/assistant/assistant_history_item";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import type { ItemPosition } from "../../history_list_items";
import { AssistantHistoryCard } from "./assistant_history_card";

/**
 * The given fields are spread last, so they can replace a default such as the id or title as well
 * as add to them.
 */
const conversation = (fields: object = {}) =>
  AssistantHistoryItem.fromJson({
    id: "c1",
    title: "周会纪要",
    updated_at: "2025-03-09 08:00:00",
    ...fields,
  });

function showCard(options: {
  compact: boolean;
  isCurrent?: boolean;
  position?: ItemPosition;
  fields?: object;
  onMenu?: () => void;
  dark?: boolean;
}) {
  const card = (
    <AssistantHistoryCard
      row={{
        type: "content",
        title: "今天",
        item: conversation(options.fields),
        position: options.position ?? "single",
      }}
      isCurrent={options.isCurrent === true}
      compact={options.compact}
      onTap={() => {}}
      onMenu={options.onMenu ?? (() => {})}
    />
  );
  // Without `dark` no theme scope is put around the card; false is different, as it forces the
  // light theme.
  render(options.dark === undefined ? card : <ForceThemeScope dark={options.dark}>{card}</ForceThemeScope>);
  const row = screen.getByTestId("assistant-history-item");
  // Relies on the divider being the last child of the row; an element added after it would be
  // taken for the divider instead.
  return { row, divider: row.lastElementChild as HTMLElement };
}

describe("a history row", () => {
  it.each([
    ["on the history page the open conversation is shaded", false, true, false, "rgba(229, 230, 234, 0.5)"],
    ["in dark it is shaded dark", false, true, true, "rgba(51, 51, 51, 0.5)"],
    ["in the menu it is not", true, true, false, "transparent"],
    ["on the history page another conversation is not shaded", false, false, false, "#ffffff"],
  ])("%s", (_name, compact, isCurrent, dark, background) => {
    // The compact style stays transparent even for the current conversation, so shading needs both
    // isCurrent and the history page.
    expect(showCard({ compact, isCurrent, dark }).row.style.background).toBe(background);
  });

  it.each<[ItemPosition, boolean]>([
    ["first", true],
    ["middle", true],
    ["last", false],
    ["single", false],
  ])("on the history page a %s row has a divider below it: %s", (position, divided) => {
    const { divider } = showCard({ compact: false, position });
    // The divider keeps its height in every position and only its colour goes, so the last row is
    // laid out like the others.
    expect(divider.style.height).toBe("0.5px");
    expect(divider.style.background === "transparent").toBe(!divided);
  });

  it.each([true, false])(
    "a pinned conversation shows the pin before its title (menu style %s)",
    (compact) => {
      expect(showCard({ compact, fields: { is_pinned: true } }).row.dataset.pinned).toBe("true");
      const pin = screen.getByTestId("assistant-history-pin");
      // The title must follow the pin directly as its sibling; a wrapper or spacer between them
      // would fail here.
      expect(pin.nextElementSibling?.textContent).toBe("周会纪要");
    },
  );

  it.each([true, false])(
    "the digest sits under the title, and an empty one is left out (menu style %s)",
    (compact) => {
      // The data attribute holds the string "false" for an unpinned conversation rather than being
      // absent.
      expect(showCard({ compact, fields: { last_answer_digest: "上次的回答" } }).row.dataset.pinned).toBe(
        "false",
      );
      expect(screen.getByText("上次的回答").style.marginTop).toBe("4px");

      // The first card stays mounted, so this one has its own title, by which the query below
      // finds it alone.
      render(
        <AssistantHistoryCard
          row={{
            type: "content",
            title: "今天",
            item: conversation({ id: "c2", title: "无摘要", last_answer_digest: "" }),
            position: "single",
          }}
          isCurrent={false}
          compact={compact}
          onTap={() => {}}
          onMenu={() => {}}
        />,
      );
      const bare = screen.getByText("无摘要").closest("button") as HTMLElement;
      // One child means the title only: an empty digest must not leave an empty element with its
      // margin.
      expect(bare.children).toHaveLength(1);
    },
  );

  it.each<[string, boolean, { x: number; y: number } | undefined]>([
    ["in the menu a long press opens the row menu where the finger is", true, { x: 120, y: 330 }],
    ["on the history page it leaves the press to the system", false, undefined],
  ])("%s", (_name, compact, at) => {
    const onMenu = vi.fn();
    showCard({ compact, onMenu });
    // fireEvent returns false when a handler prevented the default, so `opened` is true exactly
    // when the card kept the system's own menu from showing.
    const opened = !fireEvent.contextMenu(screen.getByText("周会纪要"), { clientX: 120, clientY: 330 });
    expect(opened).toBe(at !== undefined);
    expect(onMenu.mock.calls.map((call) => call[1])).toEqual(at === undefined ? [] : [at]);
  });

  it.each<[string, number, { x: number; y: number }]>([
    ["a more button clicked without a press opens the menu at the click", 280, { x: 280, y: 410 }],
    ["one clicked from the keyboard (no place) opens it at the corner", 0, { x: 0, y: 0 }],
  ])("%s", (_name, clientX, at) => {
    const onMenu = vi.fn();
    showCard({ compact: false, onMenu });
    // No pointerdown comes first, so the place can only come from the click. The second case also
    // sends clientY 410 but expects 0 for both, so the y is not used on its own.
    fireEvent.click(screen.getByRole("button", { name: "更多" }), { clientX, clientY: 410 });
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: "c1" }), at);
  });

  it("opens the row menu where the finger went down on its more button, that press once", () => {
    const onMenu = vi.fn();
    showCard({ compact: false, onMenu });
    const more = screen.getByRole("button", { name: "更多" });
    // The click that follows reports 0, 0, so the expected 300, 420 can come only from this press.
    fireEvent.pointerDown(more, { clientX: 300, clientY: 420 });
    fireEvent.click(more, { clientX: 0, clientY: 0 });
    // a later click from the keyboard has no press of its own
    fireEvent.click(more, { clientX: 0, clientY: 0 });
    // The second entry shows that the remembered press is used up by the first click and not
    // applied to a later one.
    expect(onMenu.mock.calls.map((call) => call[1])).toEqual([
      { x: 300, y: 420 },
      { x: 0, y: 0 },
    ]);
  });
});
