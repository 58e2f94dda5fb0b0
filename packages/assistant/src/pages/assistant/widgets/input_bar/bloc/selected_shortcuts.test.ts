/*
 * Plays the shortcut row's refresh end to end: a real bloc sends its requests to a local server,
 * which keeps each shortcuts request in `held` until the case answers it. A case can thus choose
 * the order of the answers and compare what was asked with what the bloc's state then shows.
 * `held` starts empty for each case, so `asked(2)` means that case's second request. The clean-up
 * answers what is left open before the module's requests are restored. Silence is proved by
 * sending a later request and checking that nothing came before it.
 */
import type { ServerResponse } from "node:http";
import { decodeJson, type JsonObject, type JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { LocalImageEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { envelope, setUpModuleRequests } from "../../../../../request/module_request_test_support";
import type { InputBarBloc, InputBarBlocOptions } from "./input_bar_bloc";
import {
  FileRemoved,
  FilesAdded,
  FileUploadStateChanged,
  OpeningTextChanged,
  SeekModesSelected,
  SelectedShortcutsRefreshRequested,
} from "./input_bar_event";
import { inputBarHarness } from "./input_bar_test_support";

/** One shortcuts request the service holds until the case answers it. */
interface Held {
  body: JsonObject;
  /**
   * Code 0 is the success answer; another code makes the refresh see a failure.
   */
  answer(content: JsonValue | undefined, code?: number): void;
}

const input = inputBarHarness({ enableSelectedShortcuts: true, shortcutAgentId: "assistant" });
let service: LocalHttpServer;
let held: Held[] = [];
let restoreRequests: () => void = () => {};

beforeAll(async () => {
  service = await LocalHttpServer.start((request: RecordedRequest, response: ServerResponse) => {
    // Other requests get an empty success at once and stay out of `held`, so the counts in the
    // cases are of shortcuts requests alone.
    if (!request.url.includes("/selected_shortcuts")) return envelope({})(request, response);
    held.push({
      body: decodeJson(request.body.toString("utf8")) as JsonObject,
      answer: (content, code = 0) => {
        // The clean-up answers the whole of `held` again, also what a case has answered already; a
        // response whose headers are out is left alone.
        if (!response.headersSent) void envelope(content, code)(request, response);
      },
    });
  });
});
afterAll(() => service.close());
beforeEach(() => {
  held = [];
  restoreRequests = setUpModuleRequests(service);
});
afterEach(() => {
  // Runs before the restore, so that a request the case left waiting does not stay open into the
  // next case.
  for (const request of held) request.answer({ shortcuts: [] });
  restoreRequests();
});

const note = (id: string) =>
  new SelectedResourceInputEntity({ type: "note", note_id: id, resource_id: id, title: `笔记${id}` });
/**
 * `extra` is spread last, so a case can blank out a default such as `send_text` or `text`.
 */
const chip = (name: string, extra: JsonObject = {}): JsonObject => ({
  name,
  text: name,
  action: "send",
  send_text: `${name}一下`,
  ...extra,
});
const shown = (bloc: InputBarBloc) => bloc.state.selectedShortcuts.map((item) => item.name);
/**
 * An entry without a note id stays in the list as undefined, which is how the photo shows up in
 * the upload cases.
 */
const noteIds = (request: Held | undefined) =>
  ((request?.body.selected_resources ?? []) as JsonObject[]).map((entry) => entry.note_id);
/**
 * Counts from one and waits for at least that many requests. It does not prove that no further one
 * came; the cases compare the whole of `held` for that.
 */
const asked = async (count: number) => {
  await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(count));
  return held[count - 1];
};
/**
 * Kept outside the helper because `FileRemoved` is given this same entity in the removal case.
 */
let first: SelectedResourceInputEntity;
const withNote = (options: InputBarBlocOptions = {}) => {
  first = note("1");
  return input.ready({ initialFiles: [first], ...options });
};

describe("the shortcut row's refresh", () => {
  it("asks with the attached material, shows visible chips in order, leaves out the others", async () => {
    const bloc = await withNote();
    (await asked(1))?.answer({ shortcuts: [] });
    // The opening text must be in the state before the second request is built; otherwise its
    // absence from the body would prove nothing.
    bloc.add(new OpeningTextChanged("引文"));
    await vi.waitFor(() => expect(bloc.state.openingText).toBe("引文"));
    bloc.add(new FilesAdded([note("2")]));
    const running = await asked(2);
    expect(running?.body).toMatchObject({ agent_id: "assistant" });
    expect(Object.keys(running?.body ?? {})).not.toContain("opening_text");
    // Only "b" and "a" survive: "hidden" has nothing but a space to send, "blank" has neither text
    // nor icon, and the bare string is not a map. The order stays the service's.
    running?.answer({
      shortcuts: [
        chip("b"),
        chip("hidden", { send_text: " " }),
        chip("blank", { text: "", icon: "" }),
        chip("a"),
        "not a map",
      ],
    });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["b", "a"]));
  });

  it("two refreshes with the same material send one request", async () => {
    const bloc = await withNote();
    // This repeat meets the first request's key while that request is in flight, or is itself the
    // one that sends it; the repeat after the answer meets the applied key instead.
    bloc.add(new SelectedShortcutsRefreshRequested());
    (await asked(1))?.answer({ shortcuts: [chip("a")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["a"]));
    bloc.add(new SelectedShortcutsRefreshRequested());
    // A request that must come. Had a repeat been sent, it would stand second in `held` and the
    // comparison of note ids would fail.
    bloc.add(new FilesAdded([note("2")]));
    await asked(2);
    expect(held.map(noteIds)).toEqual([["1"], ["1", "2"]]);
  });

  it("a file added while a request runs asks again; the first answer, coming later, is dropped", async () => {
    const bloc = await withNote();
    const lists: string[][] = [];
    // Records each published list, as a stale chip could show and be replaced again before the
    // final state is read.
    bloc.stream.listen((state) => lists.push(state.selectedShortcuts.map((item) => item.name)));
    const older = await asked(1);
    bloc.add(new FilesAdded([note("2")]));
    (await asked(2))?.answer({ shortcuts: [chip("new")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["new"]));
    // Comes after the newer answer was applied. The refresh behind it holds an older generation
    // number and must publish nothing.
    older?.answer({ shortcuts: [chip("old")] });
    // A third full round gives the late answer time to arrive before the recorded lists are
    // searched for it.
    bloc.add(new FilesAdded([note("3")]));
    (await asked(3))?.answer({ shortcuts: [chip("third")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["third"]));
    expect(lists.flat()).not.toContain("old");
  });

  // Three ways to end up with no items: an error code, a `shortcuts` that is not an array, and a
  // map without that key.
  it.each([
    ["a failure", undefined, 1],
    ["no list", { shortcuts: "x" }, 0],
    ["no shortcuts at all", {}, 0],
  ])("%s empties the row and counts as answered", async (_name, content, code) => {
    // with the cache the row keeps its chips while a request runs, so the answer shows
    const bloc = await withNote({ cacheSelectedShortcuts: true });
    (await asked(1))?.answer({ shortcuts: [chip("a")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["a"]));
    bloc.add(new FilesAdded([note("2")]));
    (await asked(2))?.answer(content, code);
    await vi.waitFor(() => expect(shown(bloc)).toEqual([]));
    // The material is unchanged, so this must send nothing: an empty or failed answer also sets
    // the applied key. The third request therefore carries three notes, not the same two again.
    bloc.add(new SelectedShortcutsRefreshRequested());
    bloc.add(new FilesAdded([note("3")]));
    await asked(3);
    expect(held.map(noteIds)).toEqual([["1"], ["1", "2"], ["1", "2", "3"]]);
  });

  it("the last file removed while a request runs leaves the row empty", async () => {
    const bloc = await withNote();
    const running = await asked(1);
    // An empty file list cancels the running refresh, so the answer given below belongs to an old
    // generation.
    bloc.add(new FileRemoved(first));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([]));
    running?.answer({ shortcuts: [chip("late")] });
    // Removing the last file also forgot the applied key, so the row starts afresh with a request
    // for note 2.
    bloc.add(new FilesAdded([note("2")]));
    (await asked(2))?.answer({ shortcuts: [chip("b")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["b"]));
  });

  it("two files added one right after the other ask for all of them, and that answer shows", async () => {
    const bloc = await withNote();
    (await asked(1))?.answer({ shortcuts: [chip("a")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["a"]));
    bloc.add(new FilesAdded([note("2")]));
    bloc.add(new FilesAdded([note("3")]));
    // Waits for the request with all three notes rather than for a count, because the two
    // additions may be asked for in one request or in two.
    await vi.waitFor(() => expect(held.some((request) => noteIds(request).length === 3)).toBe(true));
    // Each chip is named after its request's number of notes, so "for3" can only come from the
    // complete one; an answer to a two-note request would show "for2".
    for (const request of held.slice(1))
      request.answer({ shortcuts: [chip(`for${noteIds(request).length}`)] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["for3"]));
  });

  it("answered once, asks nothing for more files until the answer mode changes", async () => {
    const bloc = await withNote({ shortcutsOnce: true });
    (await asked(1))?.answer({ shortcuts: [chip("a")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["a"]));
    bloc.add(new FilesAdded([note("2")]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    // a later event, so a request for the added file would come before the mode's
    await input.settle(bloc);
    // The mode change makes the row ask again. That this request is the second, with both notes
    // and the new mode, shows that adding note 2 sent none.
    bloc.add(new SeekModesSelected(["study"]));
    const again = await asked(2);
    expect([noteIds(again), again?.body.mode]).toEqual([["1", "2"], "STUDY"]);
  });
});

describe("the shortcut row beside a photo still uploading", () => {
  // The last two columns say whether a note stands beside the photo, and how many requests go out
  // while the photo is still uploading.
  it.each<[string, InputBarBlocOptions, boolean, number]>([
    ["asks nothing until the photo is done, then asks", {}, true, 0],
    ["asked once, asks at once for the rest, without the photo", { shortcutsOnce: true }, true, 1],
    ["asked once with nothing else attached, asks nothing", { shortcutsOnce: true }, false, 0],
  ])("%s", async (_name, options, withNote, atOnce) => {
    const photo = new LocalImageEntity("/photos/a.jpg", 10, "uploading");
    const bloc = await input.ready({ initialFiles: withNote ? [note("1"), photo] : [photo], ...options });
    if (atOnce > 0) expect(noteIds(await asked(atOnce))).toEqual(["1"]);
    // Lets the bloc's pending work run out first, so a request sent too early would be counted
    // below.
    await input.settle(bloc);
    expect(held).toHaveLength(atOnce);
    // Only the first row goes on to finish the upload.
    if (options.shortcutsOnce === true) return;
    // The entity is changed in place, so the bloc learns of it only through the event that
    // follows.
    photo.status = "completed";
    bloc.add(new FileUploadStateChanged());
    // the photo goes with it now, a resource without a note id
    expect(noteIds(await asked(1))).toEqual(["1", undefined]);
  });
});

describe("the shortcut row's cache", () => {
  // The stored key is the prefix, then the user id "u1", then the agent "assistant"; it must match
  // what the refresher builds.
  const key = "ob_selected_shortcuts_v2_u1_assistant";
  beforeEach(() => {
    AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "u1" } } as never);
  });

  it("shows the kept chips at once, then the service's; an empty answer keeps them stored", async () => {
    // "gone" has nothing to send, so it is filtered out when the cache is read, although it is
    // stored.
    input.rig.prefs.set(key, JSON.stringify([chip("kept"), chip("gone", { send_text: "" })]));
    const bloc = await withNote({ cacheSelectedShortcuts: true });
    const running = await asked(1);
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["kept"]));
    running?.answer({ shortcuts: [chip("fresh")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["fresh"]));
    expect(JSON.parse(String(input.rig.prefs.get(key))).map((item: JsonObject) => item.name)).toEqual([
      "fresh",
    ]);
    // An empty answer empties the row but is not written, so the stored "fresh" is still there for
    // the next opening.
    bloc.add(new FilesAdded([note("2")]));
    (await asked(2))?.answer({ shortcuts: [] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual([]));
    expect(JSON.parse(String(input.rig.prefs.get(key))).map((item: JsonObject) => item.name)).toEqual([
      "fresh",
    ]);
  });

  it.each([
    ["without the cache", key, {}],
    ["of another account", "ob_selected_shortcuts_v2_u2_assistant", { cacheSelectedShortcuts: true }],
  ])("kept chips %s are not shown", async (_name, stored, options) => {
    input.rig.prefs.set(stored, JSON.stringify([chip("kept")]));
    const bloc = await withNote(options);
    const running = await asked(1);
    // The refresher looks at its cache before it sends the request. Once the request is held, kept
    // chips would already be showing.
    expect(shown(bloc)).toEqual([]);
    // the service's chips show, and the kept ones stay as they were
    running?.answer({ shortcuts: [chip("fresh")] });
    await vi.waitFor(() => expect(shown(bloc)).toEqual(["fresh"]));
    // Without the cache nothing is written; with it, "fresh" goes under u1's key. Either way the
    // entry set up here keeps "kept".
    expect(JSON.parse(String(input.rig.prefs.get(stored))).map((item: JsonObject) => item.name)).toEqual([
      "kept",
    ]);
  });
});
