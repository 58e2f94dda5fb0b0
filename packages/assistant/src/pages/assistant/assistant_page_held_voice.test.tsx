/*
 * Checks that questions hidden by a voice hold come back when the recogniser hears nothing. Each
 * case sets up the server's answers, mounts the page, waits for a question to show, and passes its
 * text to the shared hold helper, which proves that it vanished. The case then waits for the same
 * text again. A fake dictation, made anew for each test and disposed after it, plays the
 * recogniser's native side.
 */
import { systemServices } from "@kelvo/platform";
import { eventStream, type FakePermissions, flushMicrotasks } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { frame } from "../../request/sse/sse_assistant_test_support";
import { type FakeDictation, fakeDictation } from "../../testing/fake_dictation";
import {
  crossOriginStream,
  initializeSignedInModule,
  installChatPageHost,
  setUpPageTest,
  streamAnswersFromServer,
} from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantPage } from "./assistant_page";
import { recordedHistoryItem } from "./fixtures/recorded_conversation";

const { server, mountPage } = setUpPageTest();
let dictation: FakeDictation;

beforeEach(() => {
  installModuleRoutes();
  installChatPageHost();
  initializeSignedInModule();
  // the microphone was allowed and its notice agreed to before
  SpUtil.putBool("agree_record_select_save", true);
  (systemServices.instance.permissions as FakePermissions).recorderAllowed = true;
  dictation = fakeDictation();
});
afterEach(() => dictation.dispose());

/**
 * Holds the composer's voice area and lets go before a word was heard: its placeholder stands after
 * the last answer, hiding `question`; then the recogniser's native side ends with no words.
 */
async function holdAndHearNothing(question: string): Promise<void> {
  const hold = await screen.findByTestId("voice-hold-area");
  fireEvent.pointerDown(hold, { pointerId: 1, clientX: 10, clientY: 10 });
  // The release must wait until recognition has started; otherwise the hold could end before there
  // is a recogniser to report an empty result.
  await vi.waitFor(() =>
    expect(dictation.volc.calls.map((call) => call.method)).toContain("startRecognition"),
  );
  fireEvent.pointerUp(hold, { pointerId: 1, clientX: 10, clientY: 10 });
  // Proves that the question really went. Without this wait, the caller's last search could pass
  // on a question that was never hidden.
  await vi.waitFor(() => expect(screen.queryByText(question)).toBeNull());
  // An empty final result comes first, then the engine's stop. Flushing inside act lets the
  // updates that follow settle before the caller looks at the screen.
  await act(async () => {
    await dictation.volc.result("", { final: true });
    await dictation.volc.emit("onEngineStop");
    await flushMicrotasks();
  });
}

describe("a question held in the chat's composer and heard as nothing", () => {
  it("gives the last answer its follow-up questions back", async () => {
    // The recorded answer stands last, after the user's question, so its follow-up questions are
    // the ones on show when the hold begins.
    const history = envelope({
      session: { title: "上次" },
      pagination: { has_more: false, next_cursor: "" },
      items: [{ role: "user", message_id: "q-1", session_id: "s-1", content: "旧问" }, recordedHistoryItem],
    });
    const empty = envelope({});
    // Only a url containing this session's path gets the history; other requests get the empty
    // envelope.
    server.answer((request, response) =>
      (request.url.includes("/chats/s-1") ? history : empty)(request, response),
    );
    mountPage(<AssistantPage openMode="fullScreen" sessionId="s-1" />, "/assistant");
    await screen.findByText("还有呢？");
    await holdAndHearNothing("还有呢？");
    // the placeholder went: the answer is the last again, its questions unasked
    await screen.findByText("还有呢？");
  });

  it("under a journal plan's opening answer gives back the greeting's questions", async () => {
    streamAnswersFromServer();
    const greeting = envelope({ welcome_text: "你好", questions: ["今天写什么"] });
    const made = envelope({ id: "n1" });
    const answer = envelope({});
    // The plan's answer streams as one frame with text, followed by a closing frame without data.
    const stream = crossOriginStream(
      eventStream([frame({ msg_type: 1, data: { msg: "今天的计划" } }), frame({ msg_type: 3 })]),
    );
    server.answer((request, response) => {
      // Matching on the pathname drops any query, so "/chats/onboarding?ptype=2" would still end
      // with "/chats/onboarding".
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (path.endsWith("/chats/onboarding")) return greeting(request, response);
      // The method is checked as well, so that another kind of request to the same path is not
      // answered with the new id "n1".
      if (request.method === "POST" && path.endsWith("/app/v1/chats")) return made(request, response);
      if (!path.endsWith("/chats/stream")) return answer(request, response);
      return stream(request, response);
    });
    mountPage(<AssistantPage openMode="fullScreen" opensJournalGenerationPlan />, "/assistant");
    // The greeting's question has to be on screen before the hold; otherwise its absence during
    // the hold would prove nothing.
    await screen.findByText("今天写什么");
    await holdAndHearNothing("今天写什么");
    // that answer is no greeting: its questions were hidden only while the placeholder stood
    await screen.findByText("今天写什么");
  });
});
