/*
 * Renders the note card on a page of a real navigator and checks what it shows and what a tap
 * does. The host's link opener is a mock shared by the tests, and the account binding flow is
 * replaced by a spy that returns a chosen result. A tap is followed down both of its paths: a
 * ready note goes out as a link, while a note that failed for want of a binding asks for one and
 * then reloads the configuration through the bloc.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../../../conversation/assistant_event";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { AiOmbriAuth } from "../../../auth_binding/ai_ombri_auth";
import {
  BindingCancelReason,
  type BindingResult,
  bindingCancelled,
  bindingSucceeded,
} from "../../../auth_binding/binding_models";
import { AssistantNoteCard } from "./assistant_note_card";

const openUrl = vi.fn();
beforeEach(() => {
  // The mock outlives a single test, so its calls are dropped here; otherwise the binding test,
  // which expects no opened link, would see the link from the first test.
  openUrl.mockClear();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
});

/**
 * The empty default bloc is enough for cards whose tap never reaches `bloc.add`; the binding tests
 * pass their own.
 */
function show(card: JsonObject, bloc = {} as AssistantBloc) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantNoteCard card={card} bloc={bloc} />, {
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
    // This card has no attachments, so the audio drawing follows from the type "meeting".
    expect(screen.getByTestId("assistant-note-card-icon").dataset.kind).toBe("audio");
    expect([button.style.opacity, screen.queryByRole("progressbar")]).toEqual(["1", null]);
    fireEvent.click(button);
    expect(openUrl).toHaveBeenCalledWith("kelvo://ombri_attachment?action=open_note&noteId=n1", {
      context: navigator,
    });
  });

  // These are three separate ways to end with neither a link nor a binding to ask for: still
  // pending, failed for another reason, and ready but without an id to open.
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
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The reason mentions binding, so the card stays tappable although it is dimmed.
    expect(button.disabled).toBe(false);
  });

  // The first attachment's type beats the note type, so an image on a meeting note draws "image";
  // "pdf" has no path of its own and falls back to "text".
  it.each<[string, JsonObject, string]>([
    ["an attachment's own kind", { attachments: [{ type: "image" }], note_type: "meeting" }, "image"],
    ["an attachment of a kind without a drawing", { attachments: [{ type: "pdf" }] }, "text"],
    ["no attachment and no type", { status: "ready" }, "text"],
  ])("draws %s", (_name, card, kind) => {
    show(card);
    expect(screen.getByTestId("assistant-note-card-icon").dataset.kind).toBe(kind);
  });

  it("each kind has a drawing of its own", () => {
    const drawings = ["audio", "image", "link", "text"].map((type) => {
      show({ attachments: [{ type }] });
      const d = screen.getByTestId("assistant-note-card-icon").querySelector("path")?.getAttribute("d");
      // Each card must be gone before the next is shown, because `getByTestId` throws when it
      // finds two matches.
      cleanup();
      return d;
    });
    // Missing and empty paths are filtered out first, so a size of 4 proves that all four drawings
    // exist and that no two are the same.
    expect(new Set(drawings.filter((d) => (d ?? "") !== "")).size).toBe(4);
  });

  it("a note on its way spins beside its progress", () => {
    const { button } = show({ progress_text: "整理中" });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The exact match joins the title "正在生成笔记" and the progress text "整理中", so the spinner itself
    // must add no text.
    expect(button.textContent).toBe("正在生成笔记整理中");
  });

  it.each<[string, BindingResult, number]>([
    ["a binding that succeeds reloads the start-up configuration", bindingSucceeded(), 1],
    ["a cancelled binding reloads nothing", bindingCancelled(BindingCancelReason.userClosed), 0],
  ])("a note that failed for want of a binding asks for one on a tap: %s", async (_name, result, reloads) => {
    installFakeSystemServices();
    const reloaded: boolean[] = [];
    class RecordingEngine extends AssistantBloc {
      override add(event: Parameters<AssistantBloc["add"]>[0]): void {
        if (event instanceof RefreshStartupConfig) {
          reloaded.push(event.applyCachedFirst);
          // The tap waits on a promise that settles only through this callback, so swallowing the
          // event without calling it would leave the tap hanging.
          event.completer?.(true);
        } else super.add(event);
      }
    }
    const engine = new RecordingEngine(undefined, { upstream: "", upload: moduleChatFileUpload() });
    // the binding flow itself belongs to the account pages; here it gives its result
    const binding = vi.spyOn(AiOmbriAuth, "requestBinding").mockResolvedValue(result);
    const { button, navigator } = show({ status: "failed", error_msg: "请先绑定账号" }, engine);
    await act(async () => fireEvent.click(button));
    await vi.waitFor(() => expect(binding).toHaveBeenCalledOnce());
    expect(binding.mock.calls[0]?.[1]).toEqual({ dismissible: false, showLoadingBeforeSheet: true });
    // the flow runs over the card's own page, shown while that page is on the stack
    const over = binding.mock.calls[0]?.[0];
    expect([over?.navigator === navigator, over?.isShown()]).toEqual([true, true]);
    // Lets the steps after the binding result run before the recorded events are read; without it,
    // the case expecting no reload could pass too early.
    await act(async () => {});
    // One reload gives `[false]` and none gives `[]`, so this checks both the count and that the
    // cached configuration was not asked for first.
    expect([openUrl.mock.calls, reloaded]).toEqual([[], Array(reloads).fill(false)]);
    binding.mockRestore();
    await engine.close();
  });

  it("a binding that ends after the card went reloads nothing", async () => {
    installFakeSystemServices();
    const add = vi.fn();
    // A promise runs its executor at once, so `answer` already holds the real resolver by the time
    // the card is tapped.
    let answer: (result: BindingResult) => void = () => {};
    const binding = vi
      .spyOn(AiOmbriAuth, "requestBinding")
      .mockReturnValue(new Promise<BindingResult>((resolve) => (answer = resolve)));
    const { button } = show({ status: "failed", error_msg: "请先绑定账号" }, { add } as never);
    await act(async () => fireEvent.click(button));
    await vi.waitFor(() => expect(binding).toHaveBeenCalledOnce());
    // The card is unmounted while the binding is still open, then the binding succeeds; only the
    // card's own mounted check can keep `add` from being called.
    cleanup();
    await act(async () => answer(bindingSucceeded()));
    expect(add).not.toHaveBeenCalled();
    binding.mockRestore();
  });
});
