import { describe, expect, it } from "vitest";
import { KnowledgeNoteEntity } from "../../entities/knowledge/knowledge_note_entity";
import { act, renderHook } from "../../testing/render";
import { type FollowNotesCallbacks, useFollowNotes } from "./use_follow_notes";

const notes = (from: number, count: number) =>
  KnowledgeNoteEntity.fromJson({
    count: 0,
    resources: Array.from({ length: count }, (_, i) => ({
      note_id: `n${from + i}`,
      title: `笔记${from + i}`,
    })),
  });

describe("the paged list of a base's followed notes", () => {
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
    await act(async () => {
      const a = result.current.load(2);
      const b = result.current.load(2);
      answers.shift()?.(notes(21, 3));
      await Promise.all([a, b]);
    });
    expect(asked).toEqual([1, 2]);
    expect(result.current.rows.map((note) => note.noteId)).toHaveLength(23);
    expect(result.current.nextPage).toBeNull();
  });
});
