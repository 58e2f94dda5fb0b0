/*
 * Exercises the paging hook through hand-answered pages, so a test decides when a request
 * completes and in what order. The fake fetch logs the page number and queues the success
 * callback; the tests release those callbacks inside `act` and then read `result.current`. This
 * makes overlapping loads reproducible: a reload during a later page, and the same later page
 * asked twice. Another case sends delete and edit events over the shared event bus to a list that
 * is already loaded.
 */
import { describe, expect, it, vi } from "vitest";
import { KnowledgeNoteEntity } from "../../entities/knowledge/knowledge_note_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { UpdateKnowledgeNoteEvent } from "../../eventbus/editor_events";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { act, renderHook } from "../../testing/render";
import { type FollowNotesCallbacks, useFollowNotes } from "./use_follow_notes";

/**
 * `count` can stay 0 because the hook judges whether more pages follow by the length of
 * `resources`. `notes(21, 3)` yields ids n21, n22 and n23.
 */
const notes = (from: number, count: number) =>
  KnowledgeNoteEntity.fromJson({
    count: 0,
    resources: Array.from({ length: count }, (_, i) => ({
      note_id: `n${from + i}`,
      title: `笔记${from + i}`,
    })),
  });

/** The hook over pages the test answers by hand, in the order it chooses. */
function pagedByHand() {
  const asked: number[] = [];
  // Callbacks queue in the order the pages were asked, so index 0 is the oldest unanswered
  // request.
  const answers: ((page: KnowledgeNoteEntity) => void)[] = [];
  const hook = renderHook(() =>
    useFollowNotes((page: number, ...[ok]: FollowNotesCallbacks) => {
      asked.push(page);
      answers.push(ok);
    }),
  );
  return { asked, answers, result: hook.result };
}

describe("the paged list of a base's followed notes", () => {
  it("a reload while a later page is out asks page 1 at once, replaces the rows and drops the late page", async () => {
    const { asked, answers, result } = pagedByHand();
    await act(async () => {
      const first = result.current.load(1);
      answers.shift()?.(notes(1, 20));
      await first;
    });
    let later: Promise<void> = Promise.resolve();
    let reload: Promise<void> = Promise.resolve();
    // Page 2 keeps generation 1 from the first load, while the reload raises it to 2. Neither
    // promise is awaited here, because both requests must still be open for the checks below.
    act(() => {
      later = result.current.load(2);
      reload = result.current.load(1);
    });
    expect(asked).toEqual([1, 2, 1]);
    expect(result.current.status).toBe("loading");
    const [laterAnswer, reloadAnswer] = answers.splice(0, 2);
    await act(async () => {
      reloadAnswer?.(notes(100, 2));
      await reload;
    });
    expect(result.current.rows.map((note) => note.noteId)).toEqual(["n100", "n101"]);
    // The late page carries generation 1 against the current 2, so `load` returns before touching
    // the rows. Awaiting `later` makes sure that path has run before the rows are compared again.
    await act(async () => {
      laterAnswer?.(notes(21, 5));
      await later;
    });
    expect(result.current.rows.map((note) => note.noteId)).toEqual(["n100", "n101"]);
    expect(result.current.status).toBe("content");
  });

  it("drops a note deleted elsewhere and shows an edited one in its place", async () => {
    const { answers, result } = pagedByHand();
    await act(async () => {
      const first = result.current.load(1);
      answers.shift()?.(notes(1, 3));
      await first;
    });
    act(() => eventBus.fire(new DeleteNoteEvent("n2")));
    await vi.waitFor(() => expect(result.current.rows.map((note) => note.noteId)).toEqual(["n1", "n3"]));
    act(() =>
      eventBus.fire(new UpdateKnowledgeNoteEvent(NoteItemEntity.fromJson({ note_id: "n3", title: "改过" }))),
    );
    await vi.waitFor(() => expect(result.current.rows.map((note) => note.title)).toEqual(["笔记1", "改过"]));
  });

  it("a second tap while a later page is out asks for it once and adds it once", async () => {
    const asked: number[] = [];
    const answers: ((page: KnowledgeNoteEntity) => void)[] = [];
    const { result } = renderHook(() =>
      useFollowNotes((page: number, ...[ok]: FollowNotesCallbacks) => {
        asked.push(page);
        answers.push(ok);
      }),
    );
    await act(async () => {
      const first = result.current.load(1);
      answers.shift()?.(notes(1, 20));
      await first;
    });
    expect(result.current.nextPage).toBe(2);
    // The first call sets `pageOut` before it awaits, so the second returns without fetching and
    // one queued answer settles both promises.
    await act(async () => {
      const a = result.current.load(2);
      const b = result.current.load(2);
      answers.shift()?.(notes(21, 3));
      await Promise.all([a, b]);
    });
    expect(asked).toEqual([1, 2]);
    expect(result.current.rows.map((note) => note.noteId)).toHaveLength(23);
    // Three rows are fewer than the page size of 20, which ends the paging; the full first page
    // had set `nextPage` to 2.
    expect(result.current.nextPage).toBeNull();
  });
});
