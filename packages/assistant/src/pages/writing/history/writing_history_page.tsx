/*
 * Wraps the history list in its own themed full-height page, where a fresh bloc over a fresh cache
 * feeds the list and a tap on a conversation goes straight to the navigator's pop.
 */
import { fullHeightColumn } from "@kelvo/kit/styles";
import { useNavigator } from "@kelvo/platform";
import { ThemeModeScope } from "../../../utils/module_theme";
import { KelvoAppBar } from "../../../widgets/kelvo_app_bar";
import { WritingHistoryBloc } from "./writing_history_bloc";
import { WritingHistoryCache } from "./writing_history_cache";
import { useWritingHistoryBloc, WritingHistoryList } from "./writing_history_list";

/** The full-page writing history; choosing a conversation closes the page with its id. */
export function WritingHistoryPage() {
  // The view is a component of its own, so its hooks run beneath the theme scope.
  return <ThemeModeScope builder={() => <HistoryView />} />;
}

function HistoryView() {
  const navigator = useNavigator();
  // The bloc can still be undefined on a render, and the list needs one, so until then the area
  // under the app bar stays empty.
  const bloc = useWritingHistoryBloc(() => new WritingHistoryBloc(new WritingHistoryCache()));
  return (
    <div style={{ ...fullHeightColumn }}>
      <KelvoAppBar title="对话记录" />
      <div style={{ flex: 1, minHeight: 0 }}>
        {bloc !== undefined && (
          <WritingHistoryList
            bloc={bloc}
            navigator={navigator}
            look="page"
            onSelect={(sessionId) => navigator.pop(sessionId)}
          />
        )}
      </div>
    </div>
  );
}
