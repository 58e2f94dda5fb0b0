import { AppSettings } from "@kelvo/app/testing";
import {
  AIAttachmentSheetLocalFilesUploadUtil,
  AssistantBloc,
  AssistantPage,
  appAssistantEnginePorts,
  ChatUploadSession,
  clipboardCheckPaused,
  currentSignerInput,
  SendPressed,
} from "@kelvo/app/testing/pages";
import { AppRoute, NavigatorState, NavigatorView, setDebugLogSink, toasts } from "@kelvo/platform";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import {
  connectApp,
  endpointsOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { ASSISTANT_CONTROL_PATH, ASSISTANT_STREAM_PATH } from "./assistant_routes";

let running: TestService;
let uid = 0;
let restoreLog: () => void;

beforeAll(async () => {
  running = await startTestService();
  // the page runs as if served by the service, so its own streams are same-origin
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(running.service.url);
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700002291"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  await running.dispose();
  restoreLog();
});
afterEach(cleanup);
beforeEach(async () => {
  AIAttachmentSheetLocalFilesUploadUtil.resetForTests();
  toasts.reset();
  await assistantControl({ clear: true });
});

// Controls go through node's own client: the page's window would refuse the cross-origin post.
async function control(path: string, body: Record<string, unknown>) {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path,
    sign: false,
    ...jsonBody(body),
  });
  if (answer.status !== 200) throw new Error(`control refused: ${answer.text}`);
  return JSON.parse(answer.text).c;
}
const assistantControl = async (body: Record<string, unknown>) =>
  (await control(ASSISTANT_CONTROL_PATH, body)).requests as RecordedAssistantRequest[];
const pageControl = (body: Record<string, unknown>) => control(ASSISTANT_PAGE_CONTROL_PATH, { uid, ...body });
const streamBodies = async () =>
  (await assistantControl({}))
    .filter((r) => r.path === ASSISTANT_STREAM_PATH)
    .map((r) => r.body as Record<string, unknown>);

/** A turn in the entry point's session, asked through the app's own engine. */
async function askInSession(question: string, upstream: string, upstreamEntityId: string): Promise<void> {
  const bloc = new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession()));
  bloc.add(new SendPressed({ question }, { upstream, upstreamEntityId }));
  await vi.waitFor(() => expect(bloc.state.messages.at(-1)?.streaming).toBe(false), { timeout: 5000 });
  await bloc.close();
}

function openPage(props: Parameters<typeof AssistantPage>[0]) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AssistantPage {...props} />));
  return render(<NavigatorView navigator={navigator} />);
}

describe("the app's own chat page", () => {
  it("lifts the journal's loading cover after a hidden first question the service asks", async () => {
    const journal = { upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" };
    await askInSession("昨天的事", journal.upstream, journal.upstreamId);
    await assistantControl({ clear: true });
    await pageControl({
      entry_session: { can_auto_start_ask: true, auto_start_ask_question: "今天记点什么？" },
    });
    openPage(journal);
    await waitFor(
      async () => expect((await streamBodies()).map((b) => b.question)).toEqual(["今天记点什么？"]),
      {
        timeout: 5000,
      },
    );
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull(), { timeout: 5000 });
    await pageControl({ entry_session: {} });
  }, 20_000);

  it("pauses the home page's clipboard check and leaves note posters unsigned only while open", async () => {
    const page = openPage({});
    await screen.findByTestId("app-assistant-page");
    expect([clipboardCheckPaused.value, currentSignerInput().assistantOpen]).toEqual([true, true]);
    page.unmount();
    expect([clipboardCheckPaused.value, currentSignerInput().assistantOpen]).toEqual([false, false]);
  });

  it("with a session and a question, shows that session's history first and then asks the question", async () => {
    await askInSession("上次的问题", "", "");
    const [created] = (await assistantControl({})).filter((r) => r.path.endsWith("/ravo/mind/app/v1/chats"));
    const sessionId = String((await streamBodies())[0]?.session_id);
    expect(created).toBeDefined();
    await assistantControl({ clear: true });
    const page = openPage({ sessionId, initialQuestion: "接着问" });
    await screen.findByText("上次的问题", {}, { timeout: 5000 });
    await vi.waitFor(async () => expect((await streamBodies()).map((b) => b.question)).toEqual(["接着问"]));
    // asked in view, after the history's answer, and gone from the composer
    await waitFor(() => expect(screen.getByText("接着问").tagName).not.toBe("TEXTAREA"));
    const [storedAnswer] = screen.getAllByTestId("chat-answer");
    expect(
      storedAnswer?.compareDocumentPosition(screen.getByText("接着问")) === Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBe(true);
    const paths = (await assistantControl({})).map((r) => r.path);
    expect(paths.indexOf(`/ravo/mind/app/v1/chats/${sessionId}`)).toBeLessThan(
      paths.indexOf(ASSISTANT_STREAM_PATH),
    );
    page.unmount();
  }, 15_000);

  it("with only a question, opens no session and leaves the question in the composer", async () => {
    const page = openPage({ initialQuestion: "先别发" });
    await screen.findByDisplayValue("先别发", {}, { timeout: 5000 });
    const paths = (await assistantControl({})).map((r) => r.path);
    expect(paths.filter((path) => path.endsWith("/chats/entry") || path === ASSISTANT_STREAM_PATH)).toEqual(
      [],
    );
    page.unmount();
  });
});
