/*
 * Draws one search page tab purely from the bloc's state: a loading view, an empty note, or the
 * answer card followed by the passages and the guide card. Taps on passages and on guides with a
 * link go through one link check before they reach the navigator. Retry and a successful account
 * binding travel back to the bloc as events, so the view changes only when new state arrives.
 * Nothing is stored here between renders.
 */
import { AuthMemoryCard, MemoryRefCard, MemorySearchLoadingView, MemorySummaryCard } from "@kelvo/assistant";
import { AiOmbriAuth } from "@kelvo/assistant/binding";
import { flexColumn } from "@kelvo/kit/styles";
import { type NavigatorState, useNavigator } from "@kelvo/platform";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { appLinkSchemes } from "../../../router/app_link_schemes";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { useAiAssistantBrand } from "../../../widgets/ai_assistant_brand";
import type { MemoryAuthCard } from "../bloc/kelvo_memory_source";
import {
  type ZfSearchBloc,
  ZfSearchMemoryAccountGuideDismissed,
  ZfSearchSubmitted,
} from "../bloc/zf_search_bloc";
import type { ZfSearchState } from "../bloc/zf_search_state";
import { parseLinkUri } from "../models/link_uri";
import type { MemoryRef } from "../models/zf_search_records";
import { stripHighlightTags } from "./highlighted_text";
import { withoutOpenEmphasis } from "./open_emphasis";

const SECTION_TITLE = "从你的记忆库中找到这些片段";

/**
 * Opens a link the service sent: web addresses of http(s) only, in-app links through the
 * dispatcher, whose allow-list decides; any other scheme opens nothing.
 */
export function openServiceLink(navigator: NavigatorState, link: string): boolean {
  const trimmed = link.trim();
  // The scheme is lower-cased before it is compared, so "HTTPS:" passes as "https". A link with no
  // scheme leaves this undefined and is judged by the slash test below.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== undefined && !["http", "https"].includes(scheme) && !appLinkSchemes.has(scheme))
    return false;
  // Without a scheme the link must start with a slash, so "notes/1" and a blank link both stop
  // here and nothing is pushed.
  if (scheme === undefined && !trimmed.startsWith("/")) return false;
  NavigatorUtils.pushKelvoUrl(navigator, trimmed);
  // True means the link was handed to the navigator; it does not tell whether a page opened.
  return true;
}

/** The note id of a memory reference that opens a note. */
function refNoteId(jumpUrl: string): string {
  const uri = parseLinkUri(jumpUrl);
  return uri?.path === "/kelvo/noteDetail" ? (uri.query.get("noteId") ?? "") : "";
}

/**
 * Builds the click report for one passage, or returns undefined when the passage has no link,
 * which makes the caller skip the report. Optional keys are left out rather than sent empty. The
 * position is zero-based and reported from one, so index 0 becomes "1", while -1 (not found) drops
 * item_location.
 */
export function memoryRefClickParams(
  state: ZfSearchState,
  pageFrom: string,
  ref: MemoryRef,
  position: number,
): Record<string, string> | undefined {
  if (ref.jumpUrl === "") return undefined;
  const name = stripHighlightTags(ref.displayTitle).trim();
  const noteId = refNoteId(ref.jumpUrl);
  return {
    button_name: name || "打开",
    click_location: "search_result_item",
    ...(pageFrom ? { page_from: pageFrom } : {}),
    search_key: state.query,
    search_type: state.searchType,
    search_result_tab: "我的记忆",
    module_title: SECTION_TITLE,
    ...(name ? { content_name: name } : {}),
    ...(position >= 0 ? { item_location: String(position + 1) } : {}),
    ...(noteId ? { content_type: "note", content_id: noteId, note_id: noteId } : {}),
  };
}

/** The memory tab: the streamed answer with its steps, the passages found, and the guide card. */
export function MemoryTabView({
  bloc,
  state,
  keyword,
}: {
  bloc: ZfSearchBloc;
  state: ZfSearchState;
  keyword: string;
}) {
  const navigator = useNavigator();
  const brandName = useAiAssistantBrand().name;
  const memory = state.memory;
  const hasAnswer = memory.summary !== "";
  const failed = memory.status === "error";
  const busy = memory.status === "loading" || memory.status === "streaming";
  const done = memory.status === "done";
  // A failure counts as something to show, so an error with no text still reaches the answer card,
  // where retry is offered, instead of staying on the loading view.
  const showAnswer =
    hasAnswer || memory.refList.length > 0 || memory.searchList.length > 0 || memory.meta !== null || failed;
  const sessionId = memory.sessionId || memory.meta?.sessionId || "";
  // Markers are trimmed only while text is still arriving. Once the status leaves loading or
  // streaming, the summary is shown exactly as received, including stars that never closed.
  const shownSummary = busy ? withoutOpenEmphasis(memory.summary) : memory.summary;

  // Any status other than done lands here while there is nothing to show, even if a guide card is
  // already present. The empty note below therefore appears only after the search has finished
  // without an answer and without a guide.
  if (!showAnswer && !done) return <MemorySearchLoadingView />;
  if (done && !showAnswer && !memory.accountGuide) return <p className="zf-empty">未搜索到相关内容</p>;

  const retry = () => bloc.add(new ZfSearchSubmitted(keyword, state.searchType, "搜索", true));
  const openRef = (ref: MemoryRef) => {
    // indexOf compares by identity, so the card has to hand back the same object it was given; a
    // copy would give -1 and the report would lose its position.
    const position = memory.refList.indexOf(ref);
    const params = memoryRefClickParams(state, bloc.pageFrom, ref, position);
    if (params)
      AppBehaviorPoint.report("s_kelvo_search_result_click", "搜索结果_点击", "search_page", params);
    openServiceLink(navigator, ref.jumpUrl);
  };
  const onGuide = async (guide: MemoryAuthCard) => {
    // A guide acts in two ways only: this one function name, or a non-empty link. Any other
    // combination does nothing.
    if (guide.jumpType === "function" && guide.clickAction === "bindZefra") {
      const result = await AiOmbriAuth.requestBinding(
        { navigator, isShown: () => true },
        { dismissible: false },
      );
      // The guide is dismissed only after a successful binding, so an unsuccessful attempt leaves
      // the card in place for another try.
      if (result.success) bloc.add(new ZfSearchMemoryAccountGuideDismissed());
    } else if (guide.jumpType === "url" && guide.clickAction !== "") {
      openServiceLink(navigator, guide.clickAction);
    }
  };

  // Thinking is judged by the trimmed text: if only "**" has arrived, it is trimmed to nothing and
  // the card still shows as thinking. In onChat a session id reopens that conversation, and
  // without one the query is passed as the first question. The empty catch keeps a rejected push
  // from surfacing as an unhandled rejection.
  return (
    <div className="zf-memory" style={{ ...flexColumn, gap: 16 }}>
      {showAnswer && (
        <MemorySummaryCard
          query={keyword}
          summary={shownSummary}
          isStreaming={busy}
          isThinking={busy && shownSummary === ""}
          isDone={done}
          isError={failed}
          searchList={memory.searchList}
          assistantName={brandName || "Ombri"}
          buttonText={memory.meta?.buttonText ?? ""}
          clickAction={memory.meta?.clickAction ?? ""}
          messageId={memory.messageId}
          parentMessageId={memory.parentMessageId}
          sessionId={sessionId}
          onRetry={retry}
          onChat={(query, _clickAction, chatSessionId) =>
            void NavigatorUtils.push(navigator, "/assistant_ombri", {
              arguments: chatSessionId ? { sessionId: chatSessionId } : { initialQuestion: query },
            }).catch(() => {})
          }
        />
      )}
      {memory.refList.length > 0 && (
        <section className="zf-refs" aria-label={SECTION_TITLE}>
          <h3 className="zf-section-title">{SECTION_TITLE}</h3>
          <MemoryRefCard refs={memory.refList} onTap={openRef} />
        </section>
      )}
      {memory.accountGuide && (
        <AuthMemoryCard card={memory.accountGuide} onAction={(guide) => void onGuide(guide)} />
      )}
    </div>
  );
}
