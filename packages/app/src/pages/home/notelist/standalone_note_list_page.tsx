/*
 * Draws the notes page with its title bar, search box and list, in normal or batch mode. The page
 * object made from the list data holds the live mode and card size, and the component redraws from
 * its snapshots. Typed text becomes a keyword after a pause or at once on submit, and only that
 * keyword reaches the list. The list reports mode and selection changes back, which drive the
 * title and, on the management page, the closing of the route.
 */
import { flexCenter, fullHeightColumn } from "@kelvo/kit/styles";
import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useServiceConfig } from "../../../provider/service_graph_context";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ColoredAssetIcon } from "../../../widgets/asset_image";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { useHomeListData } from "../list/home_note_list_state";
import { HomeNoteListWidget } from "./home_note_list_widget";
import { NoteSearchBar } from "./note_search_bar";
import { useOwnedState } from "./use_owned_state";

/** The pause after the last key before the typed text is searched. */
export const SEARCH_DEBOUNCE_MS = 350;

export interface StandaloneNoteListPageProps {
  smallCardOverride?: boolean;
  /**
   * Gives the mode at the start and also marks the management page, which closes when batch mode
   * ends. The mode at any later moment is in the snapshot.
   */
  batchMode: boolean;
  initialSelectedKey?: string;
}

/**
 * The limit shows only beside a selection and only from 1 up: 2 selected with limit 2 gives "已选择 2
 * 条笔记 (最多选择 2 条)", while limit 0 leaves the count alone.
 */
export function standaloneTitle(batchMode: boolean, selected: number, limit: number): string {
  if (!batchMode) return "我的笔记";
  if (selected === 0) return "选择笔记";
  const base = `已选择 ${selected} 条笔记`;
  return limit >= 1 ? `${base} (最多选择 ${limit} 条)` : base;
}

/** The typed search text and the trimmed keyword handed to the list, 350 ms after the last key. */
function useSearchKeyword() {
  const isAlive = useIsAlive();
  const [typed, setTyped] = useState("");
  const [applied, setApplied] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads timer.current when it runs, so it cancels the latest timer and not the one
  // from the first render.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    typed,
    applied,
    // Each key restarts the pause. Keys at 0 and 200 ms apply the text once, at about 550 ms.
    change(text: string) {
      clearTimeout(timer.current);
      setTyped(text);
      timer.current = setTimeout(() => {
        if (isAlive()) setApplied(text.trim());
      }, SEARCH_DEBOUNCE_MS);
    },
    // Cancelling the timer first keeps a pending, older text from replacing the submitted one
    // later.
    submit(text: string) {
      clearTimeout(timer.current);
      setTyped(text);
      setApplied(text.trim());
    },
    // A timer left running here would bring the cleared keyword back.
    clear() {
      clearTimeout(timer.current);
      setTyped("");
      setApplied("");
    },
  };
}

/** "我的笔记" with search, and the same list as the note management page. */
export function StandaloneNoteListPage({
  smallCardOverride,
  batchMode,
  initialSelectedKey,
}: StandaloneNoteListPageProps) {
  const data = useHomeListData();
  const page = useOwnedState(() => data.createStandalonePage({ smallCardOverride, batchStart: batchMode }));
  // Both functions are passed without their object, so they must work without page as their this.
  const snapshot = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const search = useSearchKeyword();
  const exportLimit = useServiceConfig().noteExportCount;
  const inputRef = useRef<HTMLInputElement>(null);
  // The list starts with the pressed note selected and tells of later changes only.
  const [selectedCount, setSelectedCount] = useState(batchMode && (initialSelectedKey ?? "") !== "" ? 1 : 0);

  // The mode lives in both the notifier and the page state, and each is written only when it
  // differs. The state is read afresh because the rendered snapshot may be older than this call.
  const onBatchModeChanged = (flag: boolean) => {
    if (page.batchModeNotifier.value !== flag) page.batchModeNotifier.value = flag;
    if (page.getSnapshot().batchMode !== flag) page.setBatchMode(flag);
    if (!flag) {
      setSelectedCount(0);
      // The prop decides here, not the live mode: a page opened as a normal list stays open and
      // goes back to its usual title.
      if (batchMode) navigator.close(route);
    }
  };

  // Batch mode drops the view button and keeps only the spacer.
  const actions = snapshot.batchMode
    ? [<span key="space" style={{ width: 10, display: "block" }} />]
    : [
        <button
          key="filter"
          type="button"
          aria-label="视图"
          onClick={() => void page.openFilterSheet()}
          style={{
            width: 38,
            height: 44,
            border: "none",
            background: "transparent",
            ...flexCenter,
          }}
        >
          <ColoredAssetIcon
            path="assets/icons/icon_settings_menu.png"
            color={argbToCss(colors.detailTitleColor)}
            size={24}
          />
        </button>,
        <span key="space" style={{ width: 10, display: "block" }} />,
      ];
  // Batch mode forces small cards whatever the page's own setting. The zero minHeight lets the
  // list's box shrink below its content, so the list can scroll inside it.
  return (
    <div
      className="kelvo-page"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
      }}
    >
      <KelvoAppBar
        title={standaloneTitle(snapshot.batchMode, selectedCount, exportLimit)}
        actions={actions}
      />
      <NoteSearchBar search={search} hint="搜索笔记" dimmed={snapshot.batchMode} inputRef={inputRef} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <HomeNoteListWidget
          hideAiNoteTip
          manageMode
          smallCardMode={snapshot.batchMode || snapshot.smallCardMode}
          batchModeController={page.batchModeNotifier}
          selectAllController={page.selectAllNotifier}
          onBatchModeChanged={onBatchModeChanged}
          onSelectedCountChanged={(count) => setSelectedCount(count)}
          searchKeyword={search.applied}
          initialSelectedKey={initialSelectedKey}
        />
      </div>
    </div>
  );
}
