import { useEffect, useRef, useState } from "react";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import { reportFindSubmit } from "./note_detail_reports";
import type { NoteOriginalTextHandle } from "./original_text/note_original_text_widget";

/** The find bar's text and focus, the keyword and match the note marks, and the transcript's part of a find. */
export function useNoteDetailFind(controller: NoteDetailController, state: DetailState) {
  const [text, setText] = useState("");
  const [focusRequest, setFocusRequest] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const transcript = useRef<NoteOriginalTextHandle | null>(null);

  useEffect(() => {
    controller.transcript = {
      setFindQuery: (query) => transcript.current?.setFindQuery(query) ?? 0,
      jumpToFindMatch: (index) => transcript.current?.jumpToFindMatch(index),
      clearFind: () => transcript.current?.clearFind(),
    };
  }, [controller]);

  const onChange = (next: string) => {
    setText(next);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      const query = next.trim();
      if (query !== "" && query !== controller.state.find.query) reportFindSubmit(query);
      controller.applyFindQuery(query);
    }, 300);
  };
  const close = () => {
    if (debounce.current) clearTimeout(debounce.current);
    setText("");
    controller.closeFind();
  };
  const open = () => {
    controller.openFind();
    setFocusRequest((request) => request + 1);
  };

  const find = state.find;
  const querying = find.open && find.query !== "";
  return {
    isOpen: find.open,
    text,
    focusRequest,
    transcript,
    /** The find query while one is typed, else the route's search keyword. */
    keyword: querying ? find.query : state.searchKeyword,
    /** The current match in the note's own text; the transcript marks its matches itself. */
    matchIndex: querying && find.index >= 0 && find.tabType !== "original" ? find.index : null,
    onChange,
    open,
    close,
  };
}

export type NoteDetailFind = ReturnType<typeof useNoteDetailFind>;
