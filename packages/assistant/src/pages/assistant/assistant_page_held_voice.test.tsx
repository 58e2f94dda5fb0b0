import { systemServices } from "@kelvo/platform";
import { type FakePermissions, flushMicrotasks } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { type FakeDictation, fakeDictation } from "../../testing/fake_dictation";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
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

describe("a question held in the chat's composer and heard as nothing", () => {
  it("gives the last answer its follow-up questions back", async () => {
    const history = envelope({
      session: { title: "上次" },
      pagination: { has_more: false, next_cursor: "" },
      items: [{ role: "user", message_id: "q-1", session_id: "s-1", content: "旧问" }, recordedHistoryItem],
    });
    const empty = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/s-1") ? history : empty)(request, response),
    );
    mountPage(<AssistantPage openMode="fullScreen" sessionId="s-1" />, "/assistant");
    await screen.findByText("还有呢？");
    const hold = await screen.findByTestId("voice-hold-area");
    fireEvent.pointerDown(hold, { pointerId: 1, clientX: 10, clientY: 10 });
    const called = () => dictation.volc.calls.map((call) => call.method);
    await vi.waitFor(() => expect(called()).toContain("startRecognition"));
    // let go before a word was heard: its placeholder stands after the answer
    fireEvent.pointerUp(hold, { pointerId: 1, clientX: 10, clientY: 10 });
    await vi.waitFor(() => expect(screen.queryByText("还有呢？")).toBeNull());
    // the recogniser's native side ends with no words
    await act(async () => {
      await dictation.volc.result("", { final: true });
      await dictation.volc.emit("onEngineStop");
      await flushMicrotasks();
    });
    // the placeholder went: the answer is the last again, its questions unasked
    await screen.findByText("还有呢？");
  });
});
