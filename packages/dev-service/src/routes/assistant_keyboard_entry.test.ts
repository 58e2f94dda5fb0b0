import type { AssistantBloc, ChatMessage } from "@kelvo/assistant/engine";
import { AssistantViewController, type AssistantViewInputs } from "@kelvo/assistant/testing";
import { MemoryScrollPort, SteppedFrameScheduler } from "@kelvo/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";

const files = useAssistantRig("13800006690");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

interface Page {
  controller: AssistantViewController;
  bloc: AssistantBloc;
  scheduler: SteppedFrameScheduler;
  changes: { count: number };
}

let pages = 0;

/** A chat opened from another composer (a note's, say) with its text to edit. */
function openPage(given: AssistantViewInputs = {}): Page {
  const inputs: AssistantViewInputs = {
    upstream: "US_NOTE",
    upstreamId: `keyboard-note-${++pages}`,
    isComposerEntry: true,
    composerEntryParams: {},
    autoSendRoutePayload: false,
    action: "keyboard",
    hasInitialInput: true,
    ...given,
  };
  const bloc = files.newBloc({ upstream: inputs.upstream ?? "" });
  const scheduler = new SteppedFrameScheduler();
  const port = new MemoryScrollPort(2000, 600);
  const changes = { count: 0 };
  const controller = new AssistantViewController(
    bloc,
    inputs,
    {
      isMounted: () => true,
      isRouteCurrent: () => true,
      port: () => port,
      toast: () => {},
      changed: () => {
        changes.count++;
      },
      prefill: () => {},
      onUserSend: () => {},
    },
    scheduler,
  );
  return { controller, bloc, scheduler, changes };
}

async function entered(page: Page): Promise<void> {
  page.controller.init();
  await vi.waitFor(
    async () => {
      await page.scheduler.runAll(40);
      if (page.controller.entry.state.kind !== "settled" || page.controller.composerEntry.pending)
        throw new Error("not yet");
    },
    { timeout: 5000, interval: 5 },
  );
}

const streams = async () =>
  (await rig.control()).filter((request: RecordedAssistantRequest) => request.path.endsWith("/chats/stream"));
const answered = (messages: readonly ChatMessage[]) =>
  messages.some((m) => m.role === "assistant" && !m.streaming && !m.hidden);

describe("a keyboard entry from another composer", () => {
  it("sends nothing until the composer shows the route's text, then sends like any chat", async () => {
    const page = openPage();
    await entered(page);
    const { controller } = page;
    expect([
      controller.composerEntry.isComposerKeyboardInputPending,
      controller.composerEntry.composerMaySend(false),
    ]).toEqual([true, false]);
    expect(controller.sending.sendWithResources("太早了")).toBe(false);

    const before = page.changes.count;
    controller.composerEntry.inputPrefillApplied();
    controller.composerEntry.inputPrefillApplied();
    expect(page.changes.count - before).toBe(1);
    // the composer's own disabled send button still has the last word
    expect([
      controller.composerEntry.composerMaySend(false),
      controller.composerEntry.composerMaySend(true),
    ]).toEqual([true, false]);

    expect(controller.sending.sendWithResources("现在可以了")).toBe(true);
    await untilState(page.bloc, (s) => answered(s.messages));
    const questions = (await streams()).map((s) => (s.body as { question: string }).question);
    expect([questions.includes("太早了"), questions.includes("现在可以了")]).toEqual([false, true]);
  });

  it("asks its entry with the composer's resource context, not the route's", async () => {
    await rig.control({ clear: true });
    const page = openPage({
      composerEntryParams: { ptype: 5, pid: "cp", sub_pid: "cs" },
      sessionResourceParams: { ptype: 12, pid: "rp", sub_pid: "rs" },
    });
    await entered(page);
    const [entry] = (await rig.control()).filter((request) => request.path.endsWith("/chats/entry"));
    expect(entry?.query).toMatchObject({ ptype: "5", pid: "cp", sub_pid: "cs" });
  });

  it("may not send while its entry is still pending, nor once the page closes", async () => {
    const page = openPage();
    page.controller.composerEntry.inputPrefillApplied();
    expect([
      page.controller.composerEntry.pending,
      page.controller.composerEntry.composerMaySend(false),
    ]).toEqual([true, false]);
    await entered(page);
    expect(page.controller.composerEntry.composerMaySend(false)).toBe(true);
    page.controller.dispose();
    expect(page.controller.composerEntry.composerMaySend(false)).toBe(false);
    page.controller.composerEntry.inputPrefillApplied();
    expect(page.controller.sending.sendWithResources("已关闭")).toBe(false);
  });

  it.each<[string, AssistantViewInputs]>([
    ["a composer entry that sends its question", { autoSendRoutePayload: true, action: undefined }],
    ["a composer entry with another action", { action: "camera" }],
    [
      "the home bar's keyboard (no composer entry)",
      { isComposerEntry: false, composerEntryParams: undefined },
    ],
  ])("%s is not held back", async (_name, inputs) => {
    const page = openPage({ ...inputs, initialQuestion: undefined });
    expect(page.controller.composerEntry.isComposerKeyboardEntry).toBe(false);
    page.controller.composerEntry.inputPrefillApplied();
    expect([
      page.controller.composerEntry.composerPrefillApplied,
      page.controller.composerEntry.isComposerKeyboardInputPending,
    ]).toEqual([false, false]);
  });
});

describe("a new conversation from the same chat", () => {
  const todo = { type: "todo", resource_id: "t-new", title: "买菜" };

  it("starts with the composer's files and the route's, and the route's resources go again", async () => {
    const page = openPage({
      isComposerEntry: false,
      composerEntryParams: undefined,
      autoSendRoutePayload: undefined,
      action: undefined,
      composerParams: { selected_resources: [todo] },
    });
    await entered(page);
    const { controller } = page;
    const [routeFile] = controller.sending.routeFiles;
    // the user takes the route's to-do out of the composer: later questions go without it
    controller.sending.onFilesChanged([]);
    const scoped = { web: true, selected_resources: [todo] };
    controller.sending.inputParams = structuredClone(scoped);
    expect(controller.sending.send("没有待办")).toBe(true);
    await untilState(page.bloc, (s) => answered(s.messages));

    controller.sending.staged = {
      question: "草稿",
      files: [],
      resourceParams: undefined,
      selectedResources: undefined,
    };
    const photo = { kind: "photo" };
    const carried = controller.sending.resetForEmptySession([photo, routeFile]);
    expect(carried).toEqual([photo, routeFile]);
    expect([controller.sending.inputParams, controller.sending.staged]).toEqual([{}, undefined]);

    controller.sending.inputParams = structuredClone(scoped);
    expect(controller.sending.send("又有待办")).toBe(true);
    await untilState(
      page.bloc,
      (s) => s.messages.filter((m) => m.role === "assistant" && !m.streaming).length >= 2,
    );
    const bodies = (await streams()).map((s) => s.body as Record<string, unknown>);
    const resourcesOf = (question: string) =>
      JSON.stringify(bodies.find((b) => b.question === question)?.selected_resources ?? null);
    expect([resourcesOf("没有待办"), resourcesOf("又有待办")]).toEqual(["null", JSON.stringify([todo])]);
  });
});

describe("the journal generation plan opening", () => {
  it("opens a new conversation whose hidden question carries the plan's scene, once per page", async () => {
    const page = openPage({
      upstream: "US_DAILY_JOURNAL",
      isComposerEntry: false,
      composerEntryParams: undefined,
      autoSendRoutePayload: undefined,
      action: undefined,
      hasInitialInput: false,
      journalGenerationPlanOpening: true,
    });
    const before = (await rig.control()).length;
    page.controller.init();
    page.controller.entry.startJournalGenerationPlanGreeting();
    await untilState(page.bloc, (s) => answered(s.messages));
    await vi.waitFor(async () => {
      await page.scheduler.runAll(5);
      expect([page.controller.entry.state.kind === "settled", page.controller.mask.visible]).toEqual([
        true,
        false,
      ]);
    });
    page.controller.entry.startJournalGenerationPlanGreeting();
    const requests = (await rig.control()).slice(before);
    const sent = requests
      .filter((r) => r.path.endsWith("/chats/stream"))
      .map((r) => r.body as Record<string, unknown>);
    expect(sent.map((b) => [b.question, b.action, b.source_type, b.opening_scene])).toEqual([
      ["", "next", 9, "journal_generation_plan"],
    ]);
    // no entry request: the plan's conversation is new
    expect(requests.filter((r) => r.path.endsWith("/chats/entry"))).toEqual([]);
    expect(page.bloc.state.messages.filter((m) => m.role === "user" && !m.hidden)).toEqual([]);
  });
});
