import { AppRoute, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { AssistantNoteCard } from "./assistant_note_card";

const openUrl = vi.fn();
beforeEach(() => {
  openUrl.mockClear();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
});

function show(card: JsonObject) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantNoteCard card={card} bloc={{} as AssistantBloc} />, {
      settings: { name: "/c" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator, button: screen.getByTestId("assistant-note-card") as HTMLButtonElement };
}

describe("the note card", () => {
  it("a ready note opens through the host with the page's navigator", () => {
    const { navigator, button } = show({
      status: "ready",
      title: "周会纪要",
      note_id: "n1",
      note_type: "meeting",
    });
    expect(button.textContent).toContain("AI会议笔记");
    expect(screen.getByTestId("assistant-note-card-icon").dataset.kind).toBe("audio");
    fireEvent.click(button);
    expect(openUrl).toHaveBeenCalledWith("kelvo://ombri_attachment?action=open_note&noteId=n1", {
      context: navigator,
    });
  });

  it.each<[string, JsonObject]>([
    ["a note on its way", {}],
    ["a failure that binding cannot mend", { status: "failed", error_msg: "网络错误" }],
    ["a ready note without ids", { status: "ready" }],
  ])("%s ignores taps", (_name, card) => {
    const { button } = show(card);
    expect(button.disabled).toBe(true);
  });

  it("a failed note is dimmed and says why", () => {
    const { button } = show({ status: "failed", error_msg: "请先绑定账号" });
    expect(button.style.opacity).toBe("0.52");
    expect(button.textContent).toContain("请先绑定账号");
    expect(button.disabled).toBe(false);
  });
});
