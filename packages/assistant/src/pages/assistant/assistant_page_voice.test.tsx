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

/** Holds the chat's voice bar, hears `live`, lets go. */
async function holdAndRelease(live: string): Promise<void> {
  mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
  const hold = await screen.findByTestId("voice-hold-area");
  fireEvent.pointerDown(hold, { pointerId: 1, clientX: 10, clientY: 10 });
  await vi.waitFor(() => expect(voice.recorders.length).toBeGreaterThan(0));
  if (live !== "") {
    await voice.volc.result(live);
    await vi.waitFor(() => expect(screen.getByTestId("recording-live-text").textContent).toBe(live));
  }
  fireEvent.pointerUp(hold, { pointerId: 1, clientX: 10, clientY: 10 });
  await vi.waitFor(() => expect(voice.volc.calls.map((c) => c.method)).toContain("finishTalking"));
}

describe("a question held in the chat's own composer", () => {
  it("let go: its bubble shows the words heard so far; the final text becomes the question", async () => {
    await holdAndRelease("这是什么");
    await vi.waitFor(() => expect(questions()).toEqual(["这是什么"]));
    await voice.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await vi.waitFor(() => expect(questions()).toEqual(["这是什么花"]));
  });

  it("nothing heard: the bubble of dots goes again", async () => {
    await holdAndRelease("");
    await vi.waitFor(() => expect(screen.queryByTestId("three-dots-loading")).not.toBeNull());
    await voice.volc.emit("onEngineStart", {});
    await voice.volc.emit("onEngineStop", {});
    await vi.waitFor(() => expect(questions()).toEqual([]));
  });
});
