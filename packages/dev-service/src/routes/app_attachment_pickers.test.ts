/*
 * Drives the app's attachment pickers for appended notes, e-books and knowledge bases against a
 * running local service. Tests seed data through control requests or the app's own request
 * classes, then move a picker frame with loadMore, search or reload. Those calls are not awaited,
 * so the tests poll the frame's state before checking it. Service and user are shared, so data
 * from earlier tests is still there in later ones.
 */
import {
  AppSettings,
  KnowledgeFileDirEntity,
  KnowledgeItem,
  KnowledgeMixResourceEntity,
  NoteItemEntity,
  RequestBook,
  RequestKnowledgeManager,
  SaveBookParams,
} from "@kelvo/app/testing";
import {
  AIAttachmentRequest,
  childNoteFrame,
  eBookFrame,
  knowledgeContentFrame,
  knowledgeListFrame,
} from "@kelvo/app/testing/pages";
import type { AttachmentPickerFrame, PickerPageState } from "@kelvo/kit/attachments";
import { setDebugLogSink } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  postControl,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { APP_INPUT_BAR_CONTROL_PATH } from "./app_input_bar_routes";
import { SEARCH_CONTROL_PATH } from "./search_routes";

let running: TestService;
let restoreLog: () => void;
let uid: number;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13700005657"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  await running.dispose();
  restoreLog();
});

/**
 * The title doubles as the content. The id comes back as a string, and callers convert it where a
 * control wants a number.
 */
async function seedNote(title: string): Promise<string> {
  const content = await postControl<{ seeded_note_ids: string[] }>(running.service.url, SEARCH_CONTROL_PATH, {
    seed: { uid, notes: [{ title, content: title }] },
  });
  return content.seeded_note_ids[0] as string;
}

/** Pages the frame until it has `count` items or no next page. */
async function pageUntil<T>(frame: AttachmentPickerFrame<T>, count: number): Promise<PickerPageState<T>> {
  // One page is requested whatever count is, so a frame that already has items moves on by a page
  // here.
  frame.loadMore();
  await vi.waitFor(() => expect(frame.state.loaded && !frame.state.loading).toBe(true));
  while (frame.state.items.length < count && frame.state.nextKey !== null) {
    const before = frame.state.items.length;
    frame.loadMore();
    // A list longer than before shows that the page has arrived; an error ends the wait as well.
    await vi.waitFor(() => expect(frame.state.items.length > before || frame.state.error !== "").toBe(true));
  }
  return frame.state;
}

describe("appended-note picker against the service", () => {
  it("lists eleven appended notes ten, then one after the tenth", async () => {
    const parentId = await seedNote("主笔记");
    // Eleven is one more than a page of ten, which forces a second page holding a single note.
    const titles = Array.from({ length: 11 }, (_, i) => `追加${i + 1}`);
    await postControl(running.service.url, APP_INPUT_BAR_CONTROL_PATH, {
      children: { uid, parent_id: Number(parentId), titles },
    });
    const parent = NoteItemEntity.fromJson({ note_id: parentId });
    const frame = childNoteFrame(parent);
    frame.loadMore();
    await vi.waitFor(() => expect(frame.state.items).toHaveLength(10));
    // The next key is the number of the page to fetch, 2 after the first ten.
    expect(frame.state.nextKey).toBe(2);
    const state = await pageUntil(frame, 11);
    // Newest come first: 追加11 opens page one and 追加1 is alone on page two. The copy is there
    // because reverse changes an array in place.
    expect(state.items.map((note) => note.title)).toEqual([...titles].reverse());
    expect(state.nextKey).toBeNull();
    frame.close();
  });

  it("addresses a parent without knowledge base through the notes path", async () => {
    const parentId = await seedNote("主笔记二");
    await postControl(running.service.url, APP_INPUT_BAR_CONTROL_PATH, {
      children: { uid, parent_id: Number(parentId), titles: ["只有一条"] },
    });
    // An empty last argument selects the notes path, while "77" below selects the path of a
    // knowledge base.
    const content = await AIAttachmentRequest.getChildNoteList(parentId, "", "");
    expect(content.has_more).toBe(false);
    expect((content.list as { title: string }[]).map((note) => note.title)).toEqual(["只有一条"]);
    // the knowledge-base path answers only for a note inside that base
    await expect(AIAttachmentRequest.getChildNoteList(parentId, "", "77")).rejects.toThrow("笔记不存在");
  });

  it("refuses a note that is not the user's", async () => {
    await expect(AIAttachmentRequest.getChildNoteList("999999", "", "")).rejects.toThrow("笔记不存在");
  });
});

describe("e-book picker against the service", () => {
  it("lists the shelf in the book space, searches it by name and answers an empty search", async () => {
    const books = new RequestBook();
    for (const bookId of ["cat1", "cat4", "cat5"]) {
      // settle turns the ok and fail callbacks into one awaited result, so the books are saved one
      // after another.
      const saved = await settle((ok, fail) =>
        books.saveBookAndCreateTopic(
          new SaveBookParams({ bookId, createTopic: true, fromUser: 0 }),
          ok,
          fail,
        ),
      );
      expect(saved.ok).toBe(true);
    }
    const frame = eBookFrame();
    const listed = await pageUntil(frame, 3);
    expect(listed.items.map((book) => book.scope)).toEqual(["BOOKSPACE", "BOOKSPACE", "BOOKSPACE"]);
    // Both sides are sorted, so the test fixes which books are listed but not their order.
    expect(listed.items.map((book) => book.expandInfo?.bookInfo?.title).sort()).toEqual(
      ["围城", "活着", "三体"].sort(),
    );
    frame.search("活着");
    // The frame was already loaded, so this wait relies on search turning loaded off at once;
    // otherwise it would pass on the old list.
    await vi.waitFor(() => expect(frame.state.loaded).toBe(true), { timeout: 3000 });
    expect(frame.state.items.map((book) => book.expandInfo?.bookInfo?.author)).toEqual(["余华"]);
    frame.search("不存在的书");
    await vi.waitFor(() => expect(frame.state.loaded).toBe(true), { timeout: 3000 });
    // No match counts as a loaded, empty list.
    expect(frame.state.items).toEqual([]);
    frame.close();
  });
});

describe("knowledge-base pickers against the service", () => {
  it("finds an own base by name, lists its top level from the root directory and searches inside it", async () => {
    const created = await settle<Record<string, unknown>>((ok, fail) =>
      new RequestKnowledgeManager().createTopic("周会资料库", "d", "", "CLOSED", 0, false, ok, fail),
    );
    expect(created).toMatchObject({ ok: true });
    const mine = await AIAttachmentRequest.getMineCreateKnowledgeList();
    const base = KnowledgeItem.fromJson((mine.list as Record<string, unknown>[])[0] as never);
    expect(base.name).toBe("周会资料库");

    const list = knowledgeListFrame();
    list.search("周会");
    await vi.waitFor(() => expect(list.state.loaded).toBe(true), { timeout: 3000 });
    // Compared by alias, and with toContain, so further matching bases would not break the test.
    expect(list.state.items.map((item) => item.idAlias)).toContain(base.idAlias);
    list.close();

    // The second argument supplies the path of open folder ids; an empty path means the root
    // directory.
    const content = knowledgeContentFrame(base, () => []);
    content.loadMore();
    await vi.waitFor(() => expect(content.state.loaded).toBe(true));
    // The new base has nothing in it, so the empty error is what tells a good load from a failed
    // one.
    expect(content.state.error).toBe("");
    expect(content.state.nextKey).toBeNull();
    content.search("不存在");
    await vi.waitFor(() => expect(content.state.loaded).toBe(true), { timeout: 3000 });
    expect(content.state.items).toEqual([]);
    content.close();
  });

  it("walks into a folder of a base and back to the root directory", async () => {
    const manager = new RequestKnowledgeManager();
    await settle<Record<string, unknown>>((ok, fail) =>
      manager.createTopic("项目归档库", "d", "", "CLOSED", 0, false, ok, fail),
    );
    const mine = await AIAttachmentRequest.getMineCreateKnowledgeList();
    // Looked up by name, because the base made in the test before is also in this list.
    const json = (mine.list as Record<string, unknown>[]).find((item) => item.name === "项目归档库");
    const base = KnowledgeItem.fromJson(json as never);
    const rootId = Number(base.rootDir?.id ?? 0);
    const folder = await settle<Record<string, unknown>>((ok, fail) =>
      manager.createDir("会议纪要", rootId, Number(base.id), ok, fail),
    );
    expect(folder).toMatchObject({ ok: true });
    const noteId = await seedNote("三月例会");
    // The frame gets this same array through the callback, so pushing and popping ids is how the
    // test walks between folders.
    const walked: string[] = [];
    const content = knowledgeContentFrame(base, () => walked);
    content.loadMore();
    await vi.waitFor(() => expect(content.state.loaded && !content.state.loading).toBe(true));
    const dirs = content.state.items.filter((item) => item instanceof KnowledgeFileDirEntity);
    expect(dirs.map((dir) => dir.name)).toEqual(["会议纪要"]);
    // Taken from the picker's own listing, so the test enters the folder by the id a user's tap
    // would have.
    const folderId = String(dirs[0]?.id);
    await settle<Record<string, unknown>>((ok, fail) =>
      manager.importNotes(Number(base.id), noteId, Number(folderId), ok, fail),
    );

    walked.push(folderId);
    // Changing the path alone does not refresh the list; the reload fetches the folder now at its
    // end.
    content.reload();
    // Waits for the titles themselves, so the root listing still on display cannot satisfy it.
    await vi.waitFor(() =>
      expect(
        content.state.items
          .filter((item) => item instanceof KnowledgeMixResourceEntity)
          .map((item) => item.note?.title),
      ).toEqual(["三月例会"]),
    );
    expect(content.state.items.some((item) => item instanceof KnowledgeFileDirEntity)).toBe(false);

    // The path is empty again, which leads back to the root.
    walked.pop();
    content.reload();
    // Anything that is not a folder maps to an empty string, so a note showing up at the root
    // would break the match.
    await vi.waitFor(() =>
      expect(
        content.state.items.map((item) => (item instanceof KnowledgeFileDirEntity ? item.name : "")),
      ).toEqual(["会议纪要"]),
    );
    content.close();
  });
});
