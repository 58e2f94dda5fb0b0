/*
 * Shows the notes of one followed creator within one base, a page at a time, and opens a tapped
 * note. The component binds the two ids into a fetch function and hands it to useFollowNotes,
 * whose status then selects the loading line, the error page with its retry, or the rows with
 * their footer.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import { useCallback, useEffect } from "react";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { NavigatorUtils } from "../../router/navigator_utils";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { EmptyImage } from "../../widgets/empty_page";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { canGoNoteDetail } from "../home/notelist/note_item_actions";
import { FollowNoteRow, MoreFooter } from "./followed_lives_tab";
import { type FollowNotesCallbacks, useFollowNotes } from "./use_follow_notes";
import "./knowledge_detail_page.css";

/** The notes a base's service wrote from one followed creator's posts. */
export function KnowledgeFollowingNoteListPage(props: {
  followingId: string;
  topicId: string;
  title: string;
}) {
  const { followingId, topicId } = props;
  // Without a route scope the navigator is undefined: the list still renders, and a tap does
  // nothing.
  const navigator = useOptionalRouteScope()?.navigator;
  // Kept the same between renders and replaced when either id changes, so the hook is not handed a
  // new function on every render.
  const fetch = useCallback(
    (page: number, ...done: FollowNotesCallbacks) =>
      new RequestKnowledge().followingNoteList(followingId, topicId, page, ...done),
    [followingId, topicId],
  );
  const list = useFollowNotes(fetch);
  const { load } = list;
  // Asks for page 1 on mounting and again whenever `load` is a new function. `void` discards the
  // result, since an effect may return nothing but a cleanup function.
  useEffect(() => void load(1), [load]);

  return (
    <div className="kelvo-page kb-following-notes">
      <KelvoAppBar title={props.title} />
      <div className="kb-following-notes__body" data-testid="following-note-list">
        {list.status === "loading" && <div className="kb-mix__footer">加载中...</div>}
        {list.status === "error" && (
          <ErrorPage errorText={list.error} onRetry={() => void load(1)} retryLabel="重试" />
        )}
        {list.status === "content" && list.rows.length === 0 && (
          <div className="kb-mix__empty">
            <EmptyImage />
            <div>暂无相关笔记</div>
          </div>
        )}
        {list.status === "content" &&
          list.rows.map((note) => (
            <FollowNoteRow
              key={note.noteId}
              note={note}
              topicId={topicId}
              onTap={() => {
                // The navigator is tested first, so canGoNoteDetail is not asked when there is
                // nowhere to go. A live that has not started is held back here.
                if (navigator && canGoNoteDetail(note))
                  NavigatorUtils.goTopicFollowingNoteDetail(navigator, note.noteId, topicId, followingId);
              }}
            />
          ))}
        {list.status === "content" && <MoreFooter list={list} />}
      </div>
    </div>
  );
}
