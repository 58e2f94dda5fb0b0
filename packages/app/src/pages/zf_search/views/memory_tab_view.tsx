import { AiOmbriAuth, openShareChatSelection } from "@kelvo/assistant";
import { type NavigatorState, useNavigator } from "@kelvo/platform";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { AiAssistantBrand } from "../../../widgets/ai_assistant_brand";
import { NoteDetailMarkdownWidget } from "../../detail/markdown/note_detail_markdown_widget";
import type { MemoryAuthCard } from "../bloc/kelvo_memory_source";
import {
  type ZfSearchBloc,
  ZfSearchMemoryAccountGuideDismissed,
  ZfSearchSubmitted,
} from "../bloc/zf_search_bloc";
import type { ZfSearchState } from "../bloc/zf_search_state";
import type { MemoryRef } from "../models/zf_search_records";
import { cleanHighlightText, HighlightedText, stripHighlightTags } from "./highlighted_text";
import { ZfSearchLoadingView } from "./result_cards";

const SECTION_TITLE = "从你的记忆库中找到这些片段";

/**
 * Opens a link the service sent: web addresses of http(s) only, in-app links through the
 * dispatcher, whose allow-list decides; any other scheme opens nothing.
 */
export function openServiceLink(navigator: NavigatorState, link: string): boolean {
  const trimmed = link.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== undefined && !["http", "https", "kelvo"].includes(scheme)) return false;
  if (scheme === undefined && !trimmed.startsWith("/")) return false;
  NavigatorUtils.pushKelvoUrl(navigator, trimmed);
  return true;
}

/** The note id of a memory reference that opens a note. */
function refNoteId(jumpUrl: string): string {
  try {
    const url = new URL(jumpUrl);
    return url.pathname === "/kelvo/noteDetail" ? (url.searchParams.get("noteId") ?? "") : "";
  } catch {
    return "";
  }
}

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

function Steps({ steps }: { steps: ZfSearchState["memory"]["searchList"] }) {
  if (steps.length === 0) return null;
  return (
    <ol className="zf-steps">
      {steps.map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: steps only grow at the end
        <li key={index} className={step._loading ? "zf-step zf-step--busy" : "zf-step"}>
          {step.searchDes}
        </li>
      ))}
    </ol>
  );
}

function GuideCard({ guide, onAction }: { guide: MemoryAuthCard; onAction: () => void }) {
  return (
    <section className="zf-guide" aria-label={guide.title || "授权"}>
      <h3 className="zf-guide__title">{guide.title}</h3>
      {guide.options.map((option) => (
        <p key={option.title} className="zf-guide__option">
          <span>{option.title}</span>
          <span className="zf-card__meta">{option.subtitle}</span>
        </p>
      ))}
      {guide.highlightTip !== "" && <p className="zf-guide__tip">{guide.highlightTip}</p>}
      <button type="button" className="zf-guide__button" onClick={onAction}>
        {guide.buttonText || "去授权"}
      </button>
    </section>
  );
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
  const memory = state.memory;
  const hasAnswer = memory.summary !== "";
  const failed = memory.status === "error";
  const busy = memory.status === "loading" || memory.status === "streaming";
  const done = memory.status === "done";
  const showAnswer =
    hasAnswer || memory.refList.length > 0 || memory.searchList.length > 0 || memory.meta !== null || failed;
  const sessionId = memory.sessionId || memory.meta?.sessionId || "";

  if (!showAnswer && !done) return <ZfSearchLoadingView />;
  if (done && !showAnswer && !memory.accountGuide) return <p className="zf-empty">未搜索到相关内容</p>;

  const retry = () => bloc.add(new ZfSearchSubmitted(keyword, state.searchType, "搜索", true));
  const openChat = () =>
    void NavigatorUtils.push(navigator, "/assistant_ombri", {
      arguments: sessionId ? { sessionId } : { initialQuestion: keyword },
    }).catch(() => {});
  const openRef = (ref: MemoryRef) => {
    const position = memory.refList.indexOf(ref);
    const params = memoryRefClickParams(state, bloc.pageFrom, ref, position);
    if (params)
      AppBehaviorPoint.report("s_kelvo_search_result_click", "搜索结果_点击", "search_page", params);
    openServiceLink(navigator, ref.jumpUrl);
  };
  const onGuide = async (guide: MemoryAuthCard) => {
    if (guide.jumpType === "function" && guide.clickAction === "bindZefra") {
      const result = await AiOmbriAuth.requestBinding(
        { navigator, isShown: () => true },
        { dismissible: false },
      );
      if (result.success) bloc.add(new ZfSearchMemoryAccountGuideDismissed());
    } else if (guide.jumpType === "url" && guide.clickAction !== "") {
      openServiceLink(navigator, guide.clickAction);
    }
  };

  return (
    <div className="zf-memory">
      {showAnswer && (
        <section className="zf-answer" aria-label="记忆回答" aria-busy={busy}>
          <header className="zf-answer__header">
            <span className="zf-answer__avatar">{AiAssistantBrand.avatar(20)}</span>
            <span>{AiAssistantBrand.name || "AI"}</span>
            {busy && <span className="zf-answer__busy">思考中…</span>}
          </header>
          <Steps steps={memory.searchList} />
          {failed ? (
            <div className="zf-answer__failed">
              <p>{memory.error ? "搜索失败，请稍后重试" : "未搜索到相关内容"}</p>
              <button type="button" className="zf-answer__retry" onClick={retry}>
                重试
              </button>
            </div>
          ) : (
            hasAnswer && <NoteDetailMarkdownWidget markdown={memory.summary} />
          )}
          {done && hasAnswer && (
            <div className="zf-answer__actions" style={{ display: "flex", gap: 8, alignItems: "center" }}>
              <button type="button" className="zf-answer__chat" onClick={openChat}>
                {memory.meta?.buttonText || "继续提问"}
              </button>
              <button
                type="button"
                className="zf-answer__chat"
                aria-label="分享回答"
                onClick={() =>
                  void openShareChatSelection(navigator, {
                    questionId: memory.parentMessageId,
                    answerId: memory.messageId,
                    sessionId,
                    fallbackTitle: [...keyword].slice(0, 30).join(""),
                    fallbackDescription: [...memory.summary].slice(0, 60).join(""),
                  })
                }
              >
                分享
              </button>
            </div>
          )}
        </section>
      )}
      {memory.refList.length > 0 && (
        <section className="zf-refs" aria-label={SECTION_TITLE}>
          <h3 className="zf-section-title">{SECTION_TITLE}</h3>
          {memory.refList.map((ref, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: references are replaced as a whole
              key={index}
              type="button"
              className="zf-ref"
              disabled={ref.jumpUrl === ""}
              onClick={() => openRef(ref)}
            >
              <HighlightedText
                className="zf-card__title"
                text={cleanHighlightText(ref.displayTitle)}
                maxLines={1}
              />
              <HighlightedText
                className="zf-card__snippet"
                text={cleanHighlightText(ref.content)}
                maxLines={2}
              />
              <span className="zf-card__meta">{ref.categoryZhName}</span>
            </button>
          ))}
        </section>
      )}
      {memory.accountGuide && (
        <GuideCard guide={memory.accountGuide} onAction={() => void onGuide(memory.accountGuide!)} />
      )}
    </div>
  );
}
