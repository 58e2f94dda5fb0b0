/*
 * Opens one tab of a base's content straight in batch selection and closes itself when the user
 * leaves that mode. Page and list talk through one `controller` object: the list installs
 * `enterBatchMode` on it and reports back through the two callbacks. The selection count ends up
 * in the title.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { FollowedCreatorsTab } from "./followed_creators_tab";
import { KnowledgeLiveNoteListWidget } from "./followed_lives_tab";
import { KnowledgeFileList, type TabMethodController } from "./knowledge_file_list";
import { MANAGE_TABS, manageTab, manageTitle } from "./knowledge_manage_rules";
import { useListTopic } from "./use_list_topic";
import "../knowledge_manager/knowledge_manager.css";
import "./knowledge_detail_page.css";

/** A base's content in batch selection, on a page of its own. */
export function KnowledgeContentManagePage(props: {
  topicId: string;
  dirId: string;
  initialTab: number;
  initialSelectedKey?: string;
}) {
  const scope = useOptionalRouteScope();
  const topic = useListTopic(props.topicId);
  // Read once on mount, with no setter kept: a later `initialTab` changes nothing, and the other
  // tab buttons are disabled.
  const [tab] = useState(() => manageTab(props.initialTab));
  const [count, setCount] = useState(0);
  const closed = useRef(false);
  // The controller is created once and would otherwise hold the first render's scope. The ref,
  // refreshed on each render, gives its callback the current route.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const controller = useMemo<TabMethodController>(
    () => ({
      onSelectionCountChanged: setCount,
      // The user leaving batch mode closes the page, once; the page going away closes nothing more.
      onBatchModeChanged: (on, end) => {
        const current = scopeRef.current;
        if (on || end !== "exit" || closed.current || !current) return;
        // Set before closing, so a second exit report during the close finds it true and can't
        // close another time.
        closed.current = true;
        current.navigator.close(current.route);
      },
    }),
    [],
  );
  // The list installed its entry into batch mode in its own effect, which ran first.
  useEffect(() => controller.enterBatchMode?.(), [controller]);
  // Tabs 0, 1 and 2 share the file list but ask for `resType` 0, 2 and 1, so tab 1 requests type
  // 2. Tab 4 shows creators and what remains, such as 3, shows lives.
  return (
    <div className="kelvo-page kb-manage">
      <KelvoAppBar title={manageTitle(count)} />
      <div className="kb-detail__tabs" role="tablist">
        {MANAGE_TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === tab}
            disabled={index !== tab}
            className={`kb-detail__tab${index === tab ? " kb-detail__tab--on" : ""}`}
          >
            {label}
          </button>
        ))}
      </div>
      {tab < 3 ? (
        <KnowledgeFileList
          topicId={props.topicId}
          dirId={props.dirId}
          topic={topic}
          resType={[0, 2, 1][tab] as number}
          isEmbedded
          controller={controller}
          initialSelectedKey={props.initialSelectedKey}
        />
      ) : tab === 4 ? (
        <FollowedCreatorsTab topicId={props.topicId} topic={topic} controller={controller} />
      ) : (
        <KnowledgeLiveNoteListWidget topicId={props.topicId} topic={topic} controller={controller} />
      )}
    </div>
  );
}
