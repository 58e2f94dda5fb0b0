/*
 * Shows a single folder as a full page: an app bar, the folder's list and two buttons that come
 * and go. The list reports its scroll offset to the page, which decides from it whether the
 * back-to-top button is there. That button reaches the list through the event bus, not through a
 * ref, and the list does the scrolling.
 */
import { useNavigator } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { ScrollToTopEvent } from "../../eventbus/note_list_events";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { openKnowledgeAddContent } from "./knowledge_add_content";
import { KnowledgeFileList } from "./knowledge_file_list";
import { useListTopic } from "./use_list_topic";
import "../knowledge_manager/knowledge_manager.css";
import "./knowledge_detail_page.css";
import { useServiceGraph } from "../../provider/service_graph_context";

/** One folder of a knowledge base on a page of its own. */
export function KnowledgeDirFilePage(props: {
  title: string;
  resType: number;
  topicId: string;
  dirId: string;
}) {
  const topic = useListTopic(props.topicId);
  const navigator = useNavigator();
  // Follows the offset the list reports, with 100 as the first value that counts: 99 hides the
  // button, 100 shows it.
  const [showTop, setShowTop] = useState(false);
  // The folder trail loses this folder when its page closes, however deep the stack is.
  const { folderTrail } = useServiceGraph().openPages;
  // Nothing runs on mount: the inner function is the effect's cleanup, so `leave` runs on unmount,
  // or when `folderTrail` becomes another object.
  useEffect(() => () => folderTrail.leave(), [folderTrail]);
  // A null topic counts as no right to write, so the add button stays away until the topic is
  // there.
  const canWrite = topic ? KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor) : false;
  return (
    <div className="kelvo-page kb-dir">
      <KelvoAppBar title={props.title} />
      <KnowledgeFileList
        topicId={props.topicId}
        dirId={props.dirId}
        topic={topic}
        resType={props.resType}
        isEmbedded={false}
        ownsScroll
        onScroll={(offset) => setShowTop(offset >= 100)}
      />
      {showTop && (
        <button
          type="button"
          aria-label="回到顶部"
          className="kb-dir__top"
          onClick={() => eventBus.fire(new ScrollToTopEvent("dir_list"))}
        >
          ↑
        </button>
      )}
      {canWrite && (
        <button
          type="button"
          aria-label="添加内容"
          className="kb-detail__add kb-dir__add"
          onClick={() =>
            void openKnowledgeAddContent(navigator, {
              topicId: props.topicId,
              dirId: props.dirId,
              fromDir: true,
            })
          }
        >
          +<span>添加</span>
        </button>
      )}
    </div>
  );
}
