/*
 * Tests the note page's composer inside a real navigator, against a local HTTP server that
 * supplies the suggestions. A tap on a suggestion or on the input field should push the
 * assistant's route, and the tests read that route's arguments to see what was handed over. Before
 * each test the environment, fake system services, engine and network core are set up again, and
 * the server gets its default answer, which a test may replace. The last cases call composerEntry
 * and composerResources directly, without rendering.
 */
import { engineParts, installEngine, installModuleNetworkCore } from "@kelvo/assistant/engine";
import { AppRoute, NavigatorView, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { useEffect, useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { composerEntry, composerResources, NoteDetailComposer } from "./note_detail_composer";

/**
 * One server is shared by the whole file, so its request list may hold entries from earlier tests;
 * checks use the latest entry or count from a starting index.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
/**
 * Does nothing until beforeEach stores the function that puts the previous log sink back.
 */
let restoreLog = () => {};
beforeEach(async () => {
  // the input bar's engine logs its start-up
  restoreLog = setDebugLogSink(() => {});
  await resetNotesEnvironment(server);
  installFakeSystemServices();
  installEngine(engineParts());
  // The input bar asks the module's service for its shortcuts; here there is none.
  installModuleNetworkCore("", []);
  // Each path gets a 200 answer, but only the suggestions path carries actions. The second action
  // has no send_text on purpose, to cover a suggestion that consists of a label alone.
  server.answer((request, response) => {
    const path = seen(request).path;
    const suggestions = path.endsWith("/ombri_v4/detail/suggestions");
    const body = suggestions
      ? envelope({
          actions: [{ label: "总结要点", send_text: "请总结这篇笔记的要点" }, { label: "整理待办" }],
        })
      : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  // Unmounts first, while the log sink and the spies are still in place, so nothing done during
  // unmounting escapes them.
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

/**
 * The note id 42 and the topic's resource id 12 differ, so a test can tell which of them reached
 * the assistant.
 */
const note = NoteItemEntity.fromJson({
  note_id: "42",
  title: "预算会",
  note_type: "meeting",
  source: "app",
  topics: [{ topic_id: 7, topic_name: "预算", resource_id: 12 }],
});

/**
 * Puts the composer on a "/noteDetail" route and returns the navigator, whose stack shows what was
 * opened. A topicResourceId of 12 should lead to an entry of US_TOPIC_RESOURCE with id 12, and
 * null to US_NOTE with the note's own id 42.
 */
function show(
  topicResourceId: number | null,
  onAssistantClosed = () => {},
  onBusyChanged?: (busy: boolean) => void,
  disabled = false,
) {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(
      () => (
        <NoteDetailComposer
          note={note}
          topicResourceId={topicResourceId}
          disabled={disabled}
          onAssistantClosed={onAssistantClosed}
          onBusyChanged={onBusyChanged}
        />
      ),
      { settings: { name: "/noteDetail" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/** The composer of a page whose note changes: `onReady` receives the setter. */
function SwitchingNote({
  first,
  onReady,
}: {
  first: NoteItemEntity;
  onReady: (set: (next: NoteItemEntity) => void) => void;
}) {
  const [shown, setShown] = useState(first);
  // Handing out the setter lets a test change the note on the mounted composer instead of
  // rendering a new one.
  useEffect(() => onReady(setShown), [onReady]);
  return (
    <NoteDetailComposer note={shown} topicResourceId={null} disabled={false} onAssistantClosed={() => {}} />
  );
}

/** The AI entry's clicks reported, by their parameters. */
function clickReports() {
  const reports: Record<string, unknown>[] = [];
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, name, page, params) => {
    // The extra parameters are spread into the same object, so one toEqual covers key, name, page
    // and parameters, and fails on an unexpected one.
    reports.push({ key, name, page, ...params });
    return true;
  });
  return reports;
}

describe("the detail composer", () => {
  it("hands a suggestion with the note's knowledge-base resource to the assistant once, and refreshes after it closed", async () => {
    const closed = vi.fn();
    // Collects each value passed to onBusyChanged in order; the end of the test expects one busy
    // spell between two idle reports.
    const busy: boolean[] = [];
    const navigator = show(12, closed, (value) => busy.push(value));
    const chip = await screen.findByRole("button", { name: /总结要点/ });
    expect(screen.getByRole("button", { name: /整理待办/ })).toBeTruthy();
    // The last request is the one for suggestions, and it carries the note's id even though a
    // knowledge-base resource was given.
    expect(seen(server.requests.at(-1)).query).toEqual({ type: "7004", id: "42" });
    fireEvent.click(chip);
    // A second tap straight after the first must not open a second assistant, which the stack
    // check below confirms.
    fireEvent.click(chip);
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    expect(navigator.stack.filter((route) => route.name === "/assistant_ombri")).toHaveLength(1);
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({
      from: "note_detail_page",
      question: "请总结这篇笔记的要点",
      composerEntryParams: { upstream: "US_TOPIC_RESOURCE", id: "12" },
    });
    // The resource is identified by 12, its id in the knowledge base, while note_id still names
    // the note itself. An exact comparison is used so that an added or dropped field is noticed.
    expect((args.composerParams as { selected_resources: unknown[] }).selected_resources).toEqual([
      {
        type: "topic_resource",
        resource_type: "note",
        resource_id: "12",
        upstream: "US_TOPIC_RESOURCE",
        note_id: "42",
        title: "预算会",
        note_type: "meeting",
        source: "app",
        device_source: note.deviceSource,
      },
    ]);
    // Opening the assistant must not count as closing it; the callback is due only after the pop
    // below.
    expect(closed).not.toHaveBeenCalled();
    await act(async () => {
      navigator.pop();
    });
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect((chip as HTMLButtonElement).disabled).toBe(false);
    // the page took no touches while the question was being handed over
    await vi.waitFor(() => expect(busy).toEqual([false, true, false]));
  });

  it("is the assistant's own input bar: a tap on its field opens the assistant to type about the note", async () => {
    const reports = clickReports();
    const navigator = show(null);
    expect(await screen.findByRole("button", { name: "添加附件" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "语音输入" })).toBeTruthy();
    // Focus alone is enough to open the assistant, so nothing is typed into the field here.
    act(() => screen.getByRole("textbox", { name: "输入框" }).focus());
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({
      action: "keyboard",
      input: "",
      composerEntryParams: { upstream: "US_NOTE", id: "42" },
    });
    // A question would be sent on the user's behalf; typing starts with an empty input and no
    // question, unlike a tap on a suggestion.
    expect(args.question).toBeUndefined();
    // Comparing the whole list also proves that one focus makes a single report.
    expect(reports).toEqual([
      {
        key: "s_kelvo_ai_module_click",
        name: "Ombri底部入口_点击",
        page: "note_detail_page",
        click_location: "bottom_input",
        action: "enter_conversation",
        button_name: "输入",
        content_type: "note",
        content_id: "42",
        note_id: "42",
      },
    ]);
  });

  it("reports a suggestion's tap as a context action with its label", async () => {
    const reports = clickReports();
    const navigator = show(null);
    fireEvent.click(await screen.findByRole("button", { name: /整理待办/ }));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    // Shadows the outer note with just the parameters expected in the report.
    const note = { content_type: "note", content_id: "42", note_id: "42" };
    const page = { key: "s_kelvo_ai_module_click", name: "Ombri底部入口_点击", page: "note_detail_page" };
    expect(reports).toEqual([
      {
        ...page,
        click_location: "bottom_action",
        action: "context_action",
        button_name: "整理待办",
        ...note,
      },
    ]);
  });

  it("offers its suggestions disabled while the page holds the composer", async () => {
    // The last argument is the disabled flag; the suggestions still load and are drawn, but cannot
    // be used.
    const navigator = show(null, () => {}, undefined, true);
    const chip = (await screen.findByRole("button", { name: /总结要点/ })) as HTMLButtonElement;
    expect(chip.disabled).toBe(true);
    fireEvent.click(chip);
    // Lets pending promises settle first; otherwise the stack could look unchanged merely because
    // a push had not happened yet.
    await act(async () => {});
    expect(navigator.stack.map((route) => route.name)).toEqual(["/noteDetail"]);
  });

  it("asks for suggestions only for a note with an id, and again for each new note", async () => {
    // Replaces the default answer so that note 43 gets a different label, which makes it visible
    // whose suggestions are on screen.
    server.answer((request, response) => {
      const { path, query } = seen(request);
      const actions =
        query.id === "43" ? [{ label: "对比上次", send_text: "对比" }] : [{ label: "总结要点" }];
      const body = path.endsWith("/ombri_v4/detail/suggestions") ? envelope({ actions }) : envelope({});
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    });
    // Requests made before this point are skipped when counting.
    const before = server.requests.length;
    // A placeholder until the mounted component hands over its real setter through onReady.
    let change: (next: NoteItemEntity) => void = () => {};
    const navigator = appNavigator();
    navigator.push(
      new AppRoute(
        () => (
          <SwitchingNote
            first={NoteItemEntity.fromJson({ note_id: "" })}
            onReady={(set) => {
              change = set;
            }}
          />
        ),
        { settings: { name: "/noteDetail" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    // Waits until the input bar is up, so that finding no request below means more than that the
    // composer had not rendered yet.
    await screen.findByRole("button", { name: "添加附件" });
    // Lists the note ids asked for, in order, leaving out requests to other paths.
    const asked = () =>
      server.requests
        .slice(before)
        .map(seen)
        .filter((request) => request.path.endsWith("/ombri_v4/detail/suggestions"))
        .map((request) => request.query.id);
    expect(asked()).toEqual([]);
    act(() => change(note));
    expect(await screen.findByRole("button", { name: /总结要点/ })).toBeTruthy();
    act(() => change(NoteItemEntity.fromJson({ note_id: "43", title: "复盘" })));
    expect(await screen.findByRole("button", { name: /对比上次/ })).toBeTruthy();
    // The previous note's suggestions must be gone, not merely joined by the new ones.
    expect(screen.queryByRole("button", { name: /总结要点/ })).toBeNull();
    // One request per note with an id, and still none for the first note, whose id is empty.
    expect(asked()).toEqual(["42", "43"]);
  });

  it.each([
    ["no note", null, null],
    ["a note without id", NoteItemEntity.fromJson({ note_id: "", title: "草稿" }), null],
  ])("hands the assistant no entry for %s", (_name, shown, expected) => {
    // Both calls expect null, so a resource id of 12 does not make up for a missing note or an
    // empty note id.
    expect([composerEntry(shown, null), composerEntry(shown, 12)]).toEqual([expected, expected]);
  });

  it("lists the note once, last, among resources the input already chose", () => {
    const entry = { upstream: "US_NOTE" as const, id: "42" };
    // The numeric 42 of type note counts as the same note as the string "42" and is dropped in
    // favour of the entry added at the end. The topic_resource with id 42 stays because its type
    // differs, and null and the plain string pass through in their places.
    const listed = composerResources(
      [
        { type: "note", resource_id: 42 },
        { type: "topic_resource", resource_id: "42" },
        null,
        { type: "note", resource_id: "7" },
        "loose",
        { type: "file", resource_id: "f1" },
      ],
      entry,
      note,
    );
    // Ids are turned into strings and objects cut down to type and id, so this compares order and
    // identity without the added note's other fields.
    expect(
      listed.map((item) => (item && typeof item === "object" ? [item.type, String(item.resource_id)] : item)),
    ).toEqual([["topic_resource", "42"], null, ["note", "7"], "loose", ["file", "f1"], ["note", "42"]]);
  });
});
