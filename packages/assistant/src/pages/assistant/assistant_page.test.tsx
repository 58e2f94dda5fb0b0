/*
 * Tests what the open chat page does with a question sent over the event bus. Each test mounts the
 * page with a draft in its composer, fires one event and looks at the messages, the attached
 * files, the text and the focus. The draft serves as the baseline: where it is still there, the
 * event left the field alone. The page runs without a service, so only effects that need no answer
 * are checked.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AssistantRouteQuestion, AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { installModuleNetworkCore } from "../../network/module_network_core";
import { installChatPageHost } from "../../testing/page_harness";
import { AssistantPage } from "./assistant_page";

/**
 * The note and the resource have different titles, so the title on a card tells which of the two
 * was attached.
 */
const note = { note_id: "n1", title: "会议纪要" };
const resource = { type: "note", note_id: "r1", title: "资料" };

beforeEach(() => {
  // No service here: the module's requests fail as transport errors.
  installModuleNetworkCore("", []);
  installChatPageHost();
});

/**
 * Resolves once the chat is drawn, so an event fired afterwards finds the page mounted. The
 * navigator is returned for the test that covers the chat with another page.
 */
async function openChat() {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" input="草稿" />, {
      settings: { name: "/assistant" },
    }),
  );
  // a development remount must leave a working composer
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );
  await screen.findByTestId("assistant-chat");
  return navigator;
}

/**
 * The defaults make an event without a question, and a test adds only what it is about. Flushing
 * microtasks inside act lets promise steps started by the event finish before the test goes on.
 */
async function hand(question: Partial<AssistantRouteQuestion>) {
  await act(async () => {
    eventBus.fire(new AssistantRouteQuestionEvent({ question: "", openingText: "", ...question }));
    await flushMicrotasks();
  });
}

/** The titles of the files the composer holds for the next question. */
const entryFiles = () =>
  screen
    .queryAllByTestId("attachment-subtitle")
    .map((subtitle) => subtitle.previousElementSibling?.textContent ?? "");
/** The composer's text once its state machine has taken the prefill. */
async function expectInput(text: string): Promise<void> {
  await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe(text));
}

describe("a route question handed to the open chat", () => {
  // What counts is whether resources are named, not how many: an empty list still beats the note
  // and attaches nothing. A note whose title is a number is dropped without an error.
  it.each<[string, Partial<AssistantRouteQuestion>, string[]]>([
    ["resources named and a note: the resources", { selectedResources: [resource], note }, ["资料"]],
    ["an empty resource list and a note: no files, not the note", { selectedResources: [], note }, []],
    ["no resources named: the note", { note }, ["会议纪要"]],
    ["a note of the wrong shape: nothing", { note: { title: 5 } }, []],
  ])("%s", async (_name, question, files) => {
    await openChat();
    await hand(question);
    // Files are awaited because they reach the composer through its state. Where none are
    // expected, the check can pass on its first try.
    await vi.waitFor(() => expect(entryFiles()).toEqual(files));
    // the composer's card is the file's one place on the page
    for (const title of files) expect(screen.getAllByText(title)).toHaveLength(1);
  });

  // With a question the files travel in the message and must not stay in the composer, or the next
  // question would send them again.
  it.each<[string, Partial<AssistantRouteQuestion>, string]>([
    ["its resources", { selectedResources: [resource] }, "资料"],
    ["its note", { note }, "会议纪要"],
  ])("asked with %s, sends them once and offers them no more", async (_name, question, title) => {
    await openChat();
    await hand({ question: "总结一下", ...question });
    // The question's text is only a part of its message, so the search climbs to the message
    // element to find the file's title there.
    const asked = await screen.findByText("总结一下");
    // the question's own message shows what went with it
    expect(asked.closest("[data-testid='assistant-message']")?.textContent).toContain(title);
    expect(entryFiles()).toEqual([]);
  });

  // The event has both a question and an input; the question is sent without its outer spaces, and
  // the input "别的" is not used.
  it("sends a trimmed question and leaves the input field alone", async () => {
    await openChat();
    await hand({ question: "  总结一下 ", input: "别的" });
    const asked = await screen.findByText("总结一下");
    // The role shows that the text became the user's own message and not a reply or a notice.
    expect(asked.closest("[data-role]")?.getAttribute("data-role")).toBe("user");
    await expectInput("草稿");
  });

  // A blank input counts as none, so "  " keeps the draft just as a missing input does. In no case
  // is a message sent.
  it.each<[string, Partial<AssistantRouteQuestion>, string]>([
    ["an input is prefilled", { input: "新的" }, "新的"],
    ["a blank input keeps the field", { input: "  " }, "草稿"],
    ["the keyboard action without input keeps the current text", { action: "keyboard" }, "草稿"],
  ])("without a question %s", async (_name, question, text) => {
    await openChat();
    await hand(question);
    await expectInput(text);
    expect(screen.queryAllByTestId("assistant-message")).toEqual([]);
    // a question that names neither resources nor a note attaches nothing
    expect(entryFiles()).toEqual([]);
  });

  it.each<[string, string | undefined, boolean]>([
    ["the keyboard action takes the field's focus", "keyboard", true],
    ["another action leaves the field alone", "share", false],
  ])("without a question or input, %s", async (_name, action, focused) => {
    await openChat();
    const field = screen.getByLabelText("输入框");
    // The field has the focus after opening, so it is blurred first; otherwise the keyboard case
    // would pass without the event doing anything.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    act(() => field.blur());
    await hand({ action });
    // the composer focuses a prefill after the next frame
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // A second frame gives a focus scheduled for the next frame time to happen, which matters most
    // for the action that must not take it.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(document.activeElement === field).toBe(focused);
    expect(field.textContent).toBe("草稿");
  });

  // The event bus also reaches a chat that lies under another page, so the page itself has to
  // leave the question alone when it is not on top.
  it("ignores the question while another page covers the chat", async () => {
    const navigator = await openChat();
    act(() => navigator.push(new AppRoute(() => <p>别的页面</p>, { settings: { name: "/x" } })));
    await hand({ question: "总结", selectedResources: [resource] });
    expect(entryFiles()).toEqual([]);
  });
});
