/*
 * Shows a banner while notes for a knowledge base are still being generated, and a sheet that
 * lists those notes as cards. The banner and the open sheet each run their own `usePendingNotes`
 * poll, in the "count" and the "card" form, so neither passes its list to the other. They learn of
 * changes by polling and not from events, so a finished note can stay visible until the next read.
 */
import { type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useMemo, useState } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage } from "../../widgets/asset_image";
import { EmptyImage } from "../../widgets/empty_page";
import { SheetCloseButton } from "../../widgets/sheet_close_button";
import { NoteItem } from "../home/notelist/note_item_widget";
import {
  appPendingNoteSources,
  findPendingNotes,
  type PendingNoteForm,
  type PendingNoteSources,
  pendingNotesText,
} from "./note_polishing_model";

const POLL_MS = 3_000;

/**
 * The pending notes of a base, read again every 3 s while shown; a failed read keeps the last list.
 * Without `sources`, the app's stores over the view's task database and running marks.
 */
function usePendingNotes(topicId: string, form: PendingNoteForm, sources?: PendingNoteSources) {
  const isAlive = useIsAlive();
  const { database, polishStatus } = useServiceGraph();
  // The effect below depends on `read`, so a new object on each render would restart the poll each
  // time. A caller that passes `sources` has to keep the same object between renders for the same
  // reason.
  const read = useMemo(
    () => sources ?? appPendingNoteSources(database, polishStatus),
    [sources, database, polishStatus],
  );
  const [notes, setNotes] = useState<readonly NoteItemEntity[]>([]);
  useEffect(() => {
    // `isAlive()` stops a read that ends after unmount from setting state. The empty rejection
    // handler leaves the retry to the next tick.
    const load = () =>
      void findPendingNotes(topicId, form, read).then(
        (found) => isAlive() && setNotes(found),
        () => {},
      );
    // An interval first fires after a full period, so without this call the list would stay empty
    // for at least 3 s.
    load();
    const timer = setInterval(load, POLL_MS);
    // Also runs when the base, form or stores change, so the old poll ends before a new one
    // starts.
    return () => clearInterval(timer);
  }, [topicId, form, read, isAlive]);
  return notes;
}

export interface NotePolishingProps {
  topicId: string;
  dirId: string;
  /** The base the banner stands in; only its writers see the banner, and no base shows none. */
  topic: TopicEntity | null;
  /**
   * Replaces the app's stores for the banner and, passed on through `show`, for the sheet it
   * opens.
   */
  sources?: PendingNoteSources;
}

/** "n 条笔记正在生成中..." while captures bound for this base are still being written. */
export function NotePolishingWidget({ topicId, dirId, topic, sources }: NotePolishingProps) {
  const navigator = useOptionalRouteScope()?.navigator;
  const notes = usePendingNotes(topicId, "count", sources);
  // The null test comes first, because the permission check reads fields of `topic`.
  const canWrite =
    topic !== null && KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor);
  if (!canWrite || notes.length === 0) return null;
  return (
    <button
      type="button"
      className="kb-polishing"
      data-testid="note-polishing-banner"
      onClick={() => navigator && void NotePolishingSheet.show(navigator, topicId, dirId, sources)}
    >
      <AssetImage path="assets/icons/ai_generate_image.png" width={24} height={24} />
      <span className="kb-ellipsis kb-polishing__text">{pendingNotesText(notes.length)}</span>
      <span className="kb-polishing__more">查看 ›</span>
    </button>
  );
}

function NotePolishingSheetBody(props: {
  topicId: string;
  dirId: string;
  close: () => void;
  sources: PendingNoteSources | undefined;
}) {
  // The list starts empty, so 暂无内容 also stands until the first read returns.
  const notes = usePendingNotes(props.topicId, "card", props.sources);
  return (
    <div className="kb-recent-sheet kb-polishing-sheet" data-testid="note-polishing-sheet">
      <div className="kb-recent-sheet__head">
        <span className="kb-recent-sheet__title kb-polishing-sheet__title">笔记列表</span>
        <SheetCloseButton onClose={props.close} />
      </div>
      <div className="kb-recent-sheet__body">
        {notes.length === 0 ? (
          <div className="kb-polishing-sheet__empty">
            <EmptyImage />
            <div>暂无内容</div>
          </div>
        ) : (
          notes.map((note) => (
            <NoteItem key={note.uuid} note={note} topicId={props.topicId} dirId={props.dirId} forceCardV4 />
          ))
        )}
      </div>
    </div>
  );
}

/** The notes still being written into a base, as cards; it follows them until they are done. */
export const NotePolishingSheet = {
  show(
    navigator: NavigatorState,
    topicId: string,
    dirId: string,
    sources?: PendingNoteSources,
  ): Promise<void> {
    // `close` is wrapped in `() => close()`, so nothing the close button might pass reaches it as
    // an argument.
    return showSheet<void>(
      navigator,
      (close) => (
        <NotePolishingSheetBody topicId={topicId} dirId={dirId} close={() => close()} sources={sources} />
      ),
      { bodyStyle: { maxHeight: "80vh", background: "transparent" } },
    ).then(() => {});
  },
};
