/*
 * Renders the assistant page against a running local service and checks both what is drawn and
 * which requests the service recorded. The hooks point the window at the service and install the
 * engine before each test, then unmount the page afterwards. A test prepares its onboarding data
 * or current agent first and opens the chat second, because opening is what asks for the greeting.
 * Answers and labels arrive asynchronously, so most checks retry until they hold.
 */
import { AssistantPage, ModuleNavigatorUtils } from "@kelvo/assistant";
import { AssistantEngine, Global, installedEngine } from "@kelvo/assistant/engine";
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, setDebugLogSink } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { homeListControls } from "../testing/home_list_rig";
import { ASSISTANT_ONBOARDING_CONTROL_PATH } from "./assistant_onboarding_routes";

const files = useAssistantRig("13800009311");

let restoreLog: () => void;
beforeEach(() => {
  // the page runs as if served by the service, so its own streams are same-origin
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    files.rig.running.service.url,
  );
  restoreLog = setDebugLogSink(() => {});
  appLifecycle.override(new FakeAppLifecycle());
  AssistantEngine.install();
  // Global outlives a single test, so the assistant info is emptied to keep one test's name out of
  // the next.
  Global.assistantInfo = {};
});
afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * Call this before openChat. A refused seed throws here with the service's text, instead of
 * surfacing later as a question that never appears.
 */
async function seedOnboarding(onboarding: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_ONBOARDING_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, agent_id: "", onboarding }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/**
 * Raised before use and not reset between tests, so topics run greeting-topic-1, greeting-topic-2
 * and so on through the file.
 */
let chats = 0;
/** A chat of a topic of its own, so that no conversation of an earlier test is reopened. */
async function openChat(question?: string, from?: string): Promise<NavigatorState> {
  const navigator = new NavigatorState();
  const topic = `greeting-topic-${++chats}`;
  navigator.push(
    new AppRoute(
      () => (
        <AssistantPage
          openMode="fullScreen"
          upstream="US_TOPIC"
          upstreamId={topic}
          question={question}
          from={from}
        />
      ),
      { settings: { name: "/assistant" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  return navigator;
}

const greetingQuestion = async (text: string) =>
  within(await screen.findByTestId("onboarding-questions")).findByText(text);

/** The answer's words once they are drawn (they stream in, chunk by chunk). */
const answered = (words: string) =>
  vi.waitFor(() => {
    // User messages are filtered out, so the echoed question cannot satisfy the check.
    const answers = screen
      .queryAllByTestId("assistant-message")
      .filter((item) => item.getAttribute("data-role") === "assistant");
    expect(answers.map((item) => item.textContent).join("")).toContain(words);
  });

/**
 * Lists the question of each recorded stream request, which shows what was really sent and not
 * just what the page displays.
 */
const streamedQuestions = async () =>
  (await files.rig.control())
    .filter((request) => request.path.endsWith("/chats/stream"))
    .map((request) => (request.body as { question?: unknown }).question);

describe("the greeting's questions", () => {
  it("a tap sends the question, the greeting steps aside and the answer comes", async () => {
    await openChat();
    fireEvent.click(await greetingQuestion("帮我整理今天的笔记"));
    // The same words also stand on the greeting's button, so the selector accepts them only inside
    // a user message.
    const asked = await screen.findByText("帮我整理今天的笔记", { selector: "[data-role='user'] *" });
    expect(asked).toBeTruthy();
    await answered("本地服务收到了你的问题");
    expect(screen.queryByTestId("onboarding-questions")).toBeNull();
    expect(await streamedQuestions()).toEqual(["帮我整理今天的笔记"]);
  });

  it("a detailed question sends its send text, and only once however often it is tapped", async () => {
    await seedOnboarding({
      welcome_text: "你好",
      question_details: [{ display_text: "看看本周待办", send_text: "列出我这周的待办" }],
    });
    await openChat();
    const question = await greetingQuestion("看看本周待办");
    // Both clicks share one act, so the second lands before React has drawn the result of the
    // first, while the button is still there.
    act(() => {
      fireEvent.click(question);
      fireEvent.click(question);
    });
    await answered("本地服务收到了你的问题");
    // The whole list is compared, so a second send would add an entry and not match.
    await vi.waitFor(async () => expect(await streamedQuestions()).toEqual(["列出我这周的待办"]));
  });
});

describe("after the writing team", () => {
  // Reads the header afresh on each call, which lets the retries below see a changed name.
  const label = () => screen.getByTestId("ombri-chat-header-label").textContent;

  it("the chat under it goes by the assistant's own name again once the workspace closes", async () => {
    const navigator = await openChat();
    // the local service's assistant profile names it
    await vi.waitFor(() => expect(label()).toBe("小K"));
    // The push is not awaited; the test waits for the writing page itself to appear.
    void ModuleNavigatorUtils.push(navigator, "/assistant/writing", { arguments: { sessionId: "" } });
    await screen.findByTestId("writing-page");
    await vi.waitFor(() => expect(label()).toBe("写作专家团"));
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId("writing-page")).toBeNull());
    await vi.waitFor(() => expect(label()).toBe("小K"));
  });

  it("a chat opened while the workspace's agent is still current is the assistant's, greeting and all", async () => {
    // the workspace names its agent on opening and gives the name back only once it is gone
    installedEngine().agents.switchTo("writing", { rememberSelection: false });
    await openChat();
    await screen.findByTestId("onboarding-questions");
    const onboarding = (await files.rig.control()).filter((request) => request.path.endsWith("/onboarding"));
    // Comparing the full list also rules out an extra onboarding request made for the writing
    // agent.
    expect(onboarding.map((request) => request.query.agent_id)).toEqual(["assistant"]);
    expect(label()).toBe("小K");
  });
});

describe("the chat's agent", () => {
  it.each([
    ["from home, the agent the user chose there", "home", "insurance"],
    ["from anywhere else, the assistant", undefined, "assistant"],
  ])("opened %s", async (_case, from, agent) => {
    // chosen on home once, then another agent left current
    installedEngine().agents.switchTo("insurance");
    // Leaves two different answers to choose from: insurance is the remembered choice and
    // assistant the current agent. Opening from home must ask for insurance, and opening without
    // an origin must ask for assistant.
    installedEngine().agents.switchTo("assistant", { rememberSelection: false });
    await openChat(undefined, from);
    await screen.findByTestId("onboarding-questions");
    const onboarding = (await files.rig.control()).filter((request) => request.path.endsWith("/onboarding"));
    expect(onboarding.map((request) => request.query.agent_id)).toEqual([agent]);
  });
});

describe("the daily report's chat", () => {
  it("says plainly that there is none before a day with notes, and shows the report after one", async () => {
    // The question is handed to the page as a prop, and the answer is expected without any tap.
    await openChat("Kelvo日报");
    await answered("你还没有Kelvo日报");
    expect(screen.queryByTestId("assistant-daily-report")).toBeNull();
    // The first chat is unmounted so that the second is the only one on screen; findByTestId fails
    // when it matches two elements.
    cleanup();
    await homeListControls(files.rig.running, {
      insert_notes: [{ uid: files.rig.uid, title: "昨天的笔记", at_offset_ms: -24 * 3600_000 }],
    });
    await openChat("Kelvo日报");
    const card = await screen.findByTestId("assistant-daily-report");
    expect(card.textContent).toContain("Kelvo日报");
  });
});
