/*
 * Shows a search view, and an answer view once a question is accepted or a stored search is given;
 * nothing here switches back. Typed text runs a debounced keyword search in the note scope, while
 * sending it asks the AI or, with a knowledge base chosen, opens that base's page. The scope
 * steers all of this and is also held in a ref, so that callbacks from earlier renders read the
 * current one. Keyword answers pass a generation check before they touch the list.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { storedNoteTurn } from "../../entities/search_turns";
import { RequestSearch } from "../../request/http/request_search";
import { SSEChatRequest } from "../../request/sse/services/sse_chat_request";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";
import { SearchHistory } from "../../widgets/search_history";
import { useFollowEnd } from "../../widgets/use_follow_end";
import { AIHeader, AIResults } from "./components/ai/ai_results";
import { SearchFooter, SearchHeader, SearchInput, SearchResults } from "./components/search/search_parts";
import { type SearchScope, SearchSettingSheetUtil } from "./components/sheet/search_setting_sheet";
import { searchNotes } from "./note_keyword_search";
import { KNOWLEDGE_AI_SEARCH_ROUTE } from "./search_routes";
import { type StartAnswer, useAiConversation } from "./use_ai_conversation";
import "./components/search/search_parts.css";

const DEBOUNCE_MS = 500;
const TURN_GAP = 59;

interface Keyword {
  items: NoteItemEntity[];
  /**
   * The page to ask for next: 1 at the start, 2 once page 1 has arrived, and unchanged when a page
   * fails.
   */
  page: number;
  hasMore: boolean;
  loading: boolean;
}

// this page records no questions of its own: the area stays empty
const NO_RECENT: readonly string[] = [];

const NO_RESULTS: Keyword = { items: [], page: 1, hasMore: true, loading: false };

/** Search and AI answers over the notes; a stored search opens straight in its answer view. */
export function SearchPage({ historyId = "" }: { historyId?: string }) {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const [scope, setScope] = useState<SearchScope>({ type: "note", subjectId: 0, subjectName: "" });
  const [answerMode, setAnswerMode] = useState(historyId !== "");
  const [keyword, setKeyword] = useState<Keyword>(NO_RESULTS);
  const request = useRef<SSEChatRequest | null>(null);
  // Created on the first render only; passing a new object to useRef would build one on each
  // render and throw it away.
  request.current ??= new SSEChatRequest();
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const searchGeneration = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The empty dependency list keeps this function stable, and with it ask. That is why the scope
  // is read from the ref: the state value would stay the one of the first render.
  const start = useCallback<StartAnswer>((question, history, callbacks) => {
    const chat = request.current!;
    chat.postSSE(
      {
        history: history.map((m) => ({ role: m.role, content: m.content })),
        question,
        web: scopeRef.current.type === "web",
      },
      callbacks,
    );
    return () => chat.close();
  }, []);
  const { turns, streaming, ask, show, setBusy } = useAiConversation(navigator, start);
  const list = useFollowEnd(turns);

  // Leaving during the pause cancels the pending search.
  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (historyId === "") return;
    // Busy blocks questions until the stored answer is in; both callbacks release it, so a failed
    // load does not lock the page.
    setBusy(true);
    void new RequestSearch().historyDetail(
      historyId,
      (content: JsonObject) => {
        const { turn, web } = storedNoteTurn(uuidV8(), content);
        show(turn);
        // Set directly and not through changeScope, so opening a stored web search leaves the
        // saved setting alone.
        if (web) setScope((s) => ({ ...s, type: "web" }));
        setBusy(false);
      },
      () => setBusy(false),
    );
  }, [historyId, setBusy, show]);

  const keywordNow = useRef(keyword);
  keywordNow.current = keyword;
  const runSearch = (query: string, loadMore: boolean) => {
    // Checked again here because the scope may have changed while the timer was running.
    if (scopeRef.current.type !== "note") return;
    const base = loadMore ? keywordNow.current : NO_RESULTS;
    if (loadMore && (!base.hasMore || base.loading)) return;
    // only the newest search may fill the list
    const generation = loadMore ? searchGeneration.current : ++searchGeneration.current;
    setKeyword({ ...base, loading: true });
    void searchNotes(query, base.page).then((found) => {
      if (generation !== searchGeneration.current) return;
      // A new search has already reset the list to empty, so appending serves first and later
      // pages alike. A failed page keeps the items and the page number, and clears loading so it
      // can be asked again.
      setKeyword((now) =>
        found
          ? {
              items: [...now.items, ...found.items],
              page: base.page + 1,
              hasMore: found.hasMore,
              loading: false,
            }
          : { ...now, loading: false },
      );
    });
  };

  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    if (scopeRef.current.type !== "note") return;
    // Set before the pause is over, which also stops a scroll from loading more of the old list
    // with the new text.
    setKeyword((k) => ({ ...k, loading: true }));
    timer.current = setTimeout(() => runSearch(value, false), DEBOUNCE_MS);
  };

  const askAi = (question: string) => {
    if (question === "" || streaming) return;
    // Id 0 means no base has been chosen, as in the initial scope; such a question goes on to the
    // AI below.
    if (scope.type === "subject" && scope.subjectId !== 0) {
      void NavigatorUtils.push(navigator, KNOWLEDGE_AI_SEARCH_ROUTE, {
        arguments: { topicId: scope.subjectId, initialQuestion: question },
      }).catch(() => {});
      setText("");
      return;
    }
    // The view changes only if the question was taken, since ask returns false while another one
    // is streaming.
    if (ask(question)) setAnswerMode(true);
  };

  const changeScope = (next: SearchScope) => {
    setScope(next);
    SpUtil.putString("search_setting_type", next.type);
    SpUtil.putString("search_setting_subject_id", String(next.subjectId));
    SpUtil.putString("search_setting_subject_name", next.subjectName);
  };

  if (answerMode) {
    return (
      <div className="ai-search-page">
        <AIHeader />
        <div className="ai-search-page__turns" ref={list.ref}>
          {turns.map((turn, index) => (
            <AIResults
              key={turn.uuid}
              turn={turn}
              isLast={index === turns.length - 1}
              streaming={streaming}
              searchType={scope.type}
              minHeight={Math.max(0, list.height - TURN_GAP)}
            />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="ai-search-page">
      <SearchHeader
        type={scope.type}
        subjectName={scope.subjectName}
        onScope={() => void SearchSettingSheetUtil.showBottomSheet(navigator, scope, changeScope)}
      />
      <div className="ai-search-page__body">
        <SearchInput value={text} onChange={onChange} onSubmit={askAi} />
        {text !== "" && scope.type === "note" ? (
          <SearchResults
            items={keyword.items}
            loading={keyword.loading}
            hasMore={keyword.hasMore}
            page={keyword.page}
            onLoadMore={() => runSearch(text, true)}
          />
        ) : (
          <SearchHistory
            items={NO_RECENT}
            onTap={(entry) => {
              // The entry is passed on directly, as the text state does not change until the next
              // render.
              setText(entry);
              askAi(entry);
            }}
          />
        )}
      </div>
      <SearchFooter onSend={() => askAi(text)} />
    </div>
  );
}
