/*
 * Drives the chat page's voice bar from press to question bubble: pointer events on the hold area
 * play the finger, the rig's fake recogniser supplies partial and final texts, and the bubbles are
 * read back as plain strings. A press goes through hold, which returns once a recorder exists and
 * any live text is on screen; the test then slides, lifts or cancels and sends the final result
 * itself. The rig is made anew before each test and disposed after it, while the server answers
 * are set to give a new chat its session id.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/module_request_test_support";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { AssistantPage } from "./assistant_page";
import { type InputBarRig, setUpInputBar } from "./widgets/input_bar/bloc/input_bar_test_support";

const { server, mountPage } = setUpPageTest();
let voice: InputBarRig;

beforeEach(() => {
  installChatPageHost();
  // the microphone, the recogniser's native side and the host's preferences, as the composer's tests have them
  voice = setUpInputBar();
  const answer = envelope({});
  const session = envelope({ id: "s9" });
  // A POST whose path ends in the chats address gets the session with id s9; every other request
  // gets empty content.
  server.answer((request, response) =>
    (request.method === "POST" && request.url?.endsWith("/app/v1/chats") ? session : answer)(
      request,
      response,
    ),
  );
});
afterEach(() => voice.dispose());

/** The chat's question bubbles, as they read. */
const questions = () =>
  within(screen.getByTestId("assistant-chat"))
    .queryAllByTestId("assistant-user-bubble")
    .map((bubble) => bubble.textContent?.replaceAll("\u2060", "") ?? "");

/** Holds the chat page's voice bar and hears `live`; gives the hold area. */
async function hold(live: string): Promise<HTMLElement> {
  const area = await screen.findByTestId("voice-hold-area");
  // Counted before the press, because a test may hold twice: the second hold has to wait for a
  // recorder of its own, not be satisfied by the first one's.
  const recorders = voice.recorders.length;
  fireEvent.pointerDown(area, { pointerId: 1, clientX: 10, clientY: 10 });
  await vi.waitFor(() => expect(voice.recorders.length).toBeGreaterThan(recorders));
  // An empty text stands for silence: no result is sent, and there is no live text to wait for.
  if (live !== "") {
    await voice.volc.result(live);
    await vi.waitFor(() => expect(screen.getByTestId("recording-live-text").textContent).toBe(live));
  }
  return area;
}

/** Holds the chat's voice bar, hears `live`, lets go. */
async function holdAndRelease(live: string): Promise<void> {
  mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
  const area = await hold(live);
  fireEvent.pointerUp(area, { pointerId: 1, clientX: 10, clientY: 10 });
  // Waits until the release has reached the recogniser, so that whatever the test emits next comes
  // after the end of speech.
  await vi.waitFor(() => expect(voice.volc.calls.map((c) => c.method)).toContain("finishTalking"));
}

/** The overlay's hint and whether it shows the press as cancelling. */
const overlayHint = () => {
  const overlay = screen.getByTestId("recording-overlay");
  return [within(overlay).getByTestId("recording-hint").textContent, overlay.dataset.cancelling];
};

describe("a question held in the chat's own composer", () => {
  it("let go: its bubble shows the words heard so far; the final text becomes the question", async () => {
    await holdAndRelease("这是什么");
    await vi.waitFor(() => expect(questions()).toEqual(["这是什么"]));
    await voice.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await vi.waitFor(() => expect(questions()).toEqual(["这是什么花"]));
  });

  it("nothing heard: the bubble of dots goes again", async () => {
    await holdAndRelease("");
    // The dots are awaited first; otherwise the empty list below could be met before the release
    // had shown anything.
    await vi.waitFor(() => expect(screen.queryByTestId("three-dots-loading")).not.toBeNull());
    await voice.volc.emit("onEngineStart", {});
    await voice.volc.emit("onEngineStop", {});
    await vi.waitFor(() => expect(questions()).toEqual([]));
  });

  // The numbers are vertical offsets from the press, not steps from one move to the next. The
  // press is at y 10, so -100 puts the finger at -90 and keeps the question, while -101 puts it at
  // -91 and discards it. In the third row -150 crosses the line, but the last place, -40, decides.
  // The two flags differ in the last row: a system cancel discards the question though the overlay
  // never announced it.
  it.each<[string, number[], "pointerUp" | "pointerCancel", boolean, boolean]>([
    ["slid up 100 keeps the question", [-100], "pointerUp", false, false],
    ["slid up 101 discards it", [-101], "pointerUp", true, true],
    ["slid up, then back down, keeps it", [-150, -40], "pointerUp", false, false],
    ["a touch the system takes back discards it", [], "pointerCancel", false, true],
  ])("%s", async (_name, moves, end, cancelling, discarded) => {
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    const area = await hold("这是什么");
    expect(overlayHint()).toEqual(["松开发送，上滑取消", "false"]);
    for (const dy of moves) fireEvent.pointerMove(area, { pointerId: 1, clientX: 10, clientY: 10 + dy });
    // the overlay follows the finger: past the line it says a release cancels
    await vi.waitFor(() =>
      expect(overlayHint()).toEqual(cancelling ? ["松手取消", "true"] : ["松开发送，上滑取消", "false"]),
    );
    // The press ends where the last move left the finger, or where it began when the row has no
    // moves.
    fireEvent[end](area, { pointerId: 1, clientX: 10, clientY: 10 + (moves.at(-1) ?? 0) });
    await vi.waitFor(() => expect(screen.queryByTestId("recording-overlay")).toBeNull());
    // The final text is sent in the discarded rows too, where it must not bring the question back.
    await voice.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    // the next question, held and let go, comes after whatever the first one left
    const next = await hold("下一句");
    fireEvent.pointerUp(next, { pointerId: 1, clientX: 10, clientY: 10 });
    // The second question gives the test something to wait for: once it shows, the whole list can
    // be checked at once, and a discarded first question is seen to be missing rather than merely
    // late.
    await vi.waitFor(() => expect(questions().at(-1)).toBe("下一句"));
    expect(questions()).toEqual(discarded ? ["下一句"] : ["这是什么花", "下一句"]);
  });

  it("a second finger's touch, slide and lift change nothing; the first finger's lift sends", async () => {
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    const area = await hold("这是");
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 50, clientY: 50 });
    // This slide covers 200 upwards, well past the cancelling line, so it would discard the
    // question if the pointer id were ignored.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 50, clientY: -150 });
    fireEvent.pointerUp(area, { pointerId: 2, clientX: 50, clientY: -150 });
    // the press still listens: the words heard next show in its bubble
    await voice.volc.result("这是什么");
    await vi.waitFor(() => expect(screen.getByTestId("recording-live-text").textContent).toBe("这是什么"));
    expect(overlayHint()).toEqual(["松开发送，上滑取消", "false"]);
    // Pointer 1 is the one hold pressed with, so this lift ends the press.
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 10, clientY: 10 });
    await vi.waitFor(() => expect(screen.queryByTestId("recording-overlay")).toBeNull());
    await voice.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await vi.waitFor(() => expect(questions()).toEqual(["这是什么花"]));
  });
});
