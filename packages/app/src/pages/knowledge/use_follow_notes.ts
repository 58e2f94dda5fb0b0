import { useCallback, useEffect, useRef, useState } from "react";
import type { KnowledgeNoteEntity } from "../../entities/knowledge/knowledge_note_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { UpdateKnowledgeNoteEvent } from "../../eventbus/editor_events";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { useIsAlive } from "../../utils/safe_set_state";
import { applyPlayback, withNote, withoutNote } from "./followed_live_rules";
import { ask } from "./mix_list_actions";

export const FOLLOW_PAGE_SIZE = 20;

export type FollowNotesStatus = "loading" | "error" | "content";

/**
 * A paged list of notes the service wrote for a base (its lives', or one creator's), kept in step
 * with deleted and edited notes and with the audio player, on the rows loaded at that moment.
 */
export type FollowNotesCallbacks = [
  ok: (page: KnowledgeNoteEntity) => void,
  fail: (serverError: boolean, code: number, message: string) => void,
];

export type FollowNotes = ReturnType<typeof useFollowNotes>;

export function useFollowNotes(fetch: (page: number, ...done: FollowNotesCallbacks) => unknown) {
  const isAlive = useIsAlive();
  const manager = useServiceGraph().audio;
  const [rows, setRows] = useState<readonly NoteItemEntity[]>([]);
  const [status, setStatus] = useState<FollowNotesStatus>("loading");
  const [error, setError] = useState("");
  const [moreError, setMoreError] = useState("");
  const [nextPage, setNextPage] = useState<number | null>(1);
  const generation = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  // A later page is asked once at a time, so a second tap does not add the same page twice.
  const pageOut = useRef(false);
  const load = useCallback(
    async (page: number) => {
      if (page > 1 && pageOut.current) return;
      // A reload starts a new generation: a page of the old one that comes late is dropped.
      const mine = page === 1 ? ++generation.current : generation.current;
      if (page === 1) setStatus("loading");
      else pageOut.current = true;
      const answer = await ask<KnowledgeNoteEntity>((ok, fail) => fetchRef.current(page, ok, fail));
      if (page > 1) pageOut.current = false;
      if (!isAlive() || mine !== generation.current) return;
      if (!answer.ok) {
        setError(answer.message);
        if (page === 1) setStatus("error");
        else setMoreError(answer.message);
        return;
      }
      const list = [...answer.value.resources];
      setMoreError("");
      setRows((shown) => (page === 1 ? list : [...shown, ...list]));
      setNextPage(list.length >= FOLLOW_PAGE_SIZE ? page + 1 : null);
      setStatus("content");
    },
    [isAlive],
  );

  useEffect(() => {
    const subscriptions = [
      eventBus.on(DeleteNoteEvent).listen((event) => setRows((shown) => withoutNote(shown, event.noteId))),
      eventBus
        .on(UpdateKnowledgeNoteEvent)
        .listen((event) => setRows((shown) => withNote(shown, event.note))),
    ];
    const onStatus = (_id: string, audioStatus: string) =>
      setRows((shown) => {
        applyPlayback(shown, (id) => manager.isCurrentAudio(id), audioStatus);
        return [...shown];
      });
    manager.addStatusCallback(onStatus);
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      manager.removeStatusCallback(onStatus);
    };
  }, [manager]);

  return { rows, status, error, moreError, nextPage, load };
}
