/*
 * Shows a bottom sheet for choosing where a search looks: all notes, one knowledge base or the
 * whole web. One component holds two views, the scope cards and the list of bases, and keeps the
 * loaded pages in its own state while switching between them. Tapping the knowledge card loads the
 * first page, scrolling near the end loads later ones, and a failed page waits for a tap on its
 * retry row. A choice goes to the caller's callback, after which the sheet closes.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import type { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import type { SearchType } from "../../../../entities/search_turns";
import { RequestKnowledgeManager } from "../../../../request/http/request_knowledge_manager";
import "../search/search_parts.css";

/**
 * The id and name matter for the subject type; the notes and web choices made here carry 0 and an
 * empty name.
 */
export interface SearchScope {
  type: SearchType;
  subjectId: number;
  subjectName: string;
}

/**
 * next is the page to ask for, or null after the last one. A failure leaves it unchanged, so a
 * retry asks for the same page. An empty error means the last finished request did not fail.
 */
interface Paging {
  items: KnowledgeItem[];
  next: number | null;
  error: string;
  loading: boolean;
}

/**
 * The mark takes the place of the arrow when both are set, and a card without onTap ignores taps.
 */
function Card({
  title,
  subtitle,
  marked,
  muted,
  arrow,
  subtitleArrow,
  onTap,
}: {
  title: string;
  subtitle: string;
  marked?: boolean;
  muted?: boolean;
  arrow?: boolean;
  /** A small arrow after the subtitle: the chosen base can be changed. */
  subtitleArrow?: boolean;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="setting-card" aria-pressed={marked === true} onClick={onTap}>
      <span className="setting-card__text">
        <span className={`setting-card__title${muted ? " muted" : ""}`}>{title}</span>
        <span className="setting-card__sub">
          {subtitle}
          {subtitleArrow && <span className="setting-card__sub-arrow" data-testid="subtitle-arrow" />}
        </span>
      </span>
      {marked ? <span className="setting-card__mark" /> : arrow ? <span className="chev" /> : null}
    </button>
  );
}

function SearchSettingSheet({
  scope,
  choose,
  close,
}: {
  scope: SearchScope;
  choose: (s: SearchScope) => void;
  close: () => void;
}) {
  // 1 is the scope cards, 2 the list of knowledge bases.
  const [view, setView] = useState<1 | 2>(1);
  const [paging, setPaging] = useState<Paging>({ items: [], next: 1, error: "", loading: false });
  // Turned off on unmount, so an answer arriving after the sheet has closed changes no state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const fetchPage = (page: number) => {
    // Set before the request goes out. An earlier error stays in the state, but its row is hidden
    // while loading.
    setPaging((p) => ({ ...p, loading: true }));
    void new RequestKnowledgeManager().getMyKnowledgeList(
      page,
      (items, hasMore) => {
        if (!alive.current) return;
        // The updater form appends to the latest items. If page 1 brings 20 items and more follow,
        // next becomes 2.
        setPaging((p) => ({
          items: [...p.items, ...items],
          next: hasMore ? page + 1 : null,
          error: "",
          loading: false,
        }));
      },
      (_server, _code, message) => {
        // Items and next are kept. The fallback text keeps error non-empty, which the retry row
        // and the scroll check depend on.
        if (alive.current) setPaging((p) => ({ ...p, error: message || "加载失败", loading: false }));
      },
    );
  };

  const openList = () => {
    setView(2);
    // Asks only while page 1 is still outstanding. Reopening after a loaded page sends nothing,
    // whereas reopening after a refused first page tries it again.
    if (paging.items.length === 0 && paging.next === 1 && !paging.loading) fetchPage(1);
  };

  const pick = (next: SearchScope) => {
    // The caller hears the choice before the sheet's promise can settle.
    choose(next);
    close();
  };

  if (view === 2) {
    return (
      <div className="setting-sheet" role="dialog" aria-label="在知识库中搜索">
        <div className="setting-sheet__title">
          <button type="button" className="setting-sheet__back" aria-label="返回" onClick={() => setView(1)}>
            ‹
          </button>
          在知识库中搜索
        </div>
        <div
          className="setting-sheet__list"
          onScroll={(event) => {
            const box = event.currentTarget;
            // Starts 40 px before the end: a 1000 px list in a 500 px box asks from a scroll
            // position of 460. An error blocks it, so scrolling does not repeat a failed request.
            if (
              box.scrollTop + box.clientHeight >= box.scrollHeight - 40 &&
              paging.next &&
              !paging.loading &&
              !paging.error
            )
              fetchPage(paging.next);
          }}
        >
          {paging.items.map((item) => {
            // Converted because the scope holds a numeric id, and the radio mark compares the two
            // strictly.
            const id = Number(item.id);
            return (
              <button
                key={String(item.id)}
                type="button"
                className="setting-row"
                onClick={() => pick({ type: "subject", subjectId: id, subjectName: item.name })}
              >
                <span className="setting-row__name">{item.name}</span>
                <span className={`setting-row__radio${id === scope.subjectId ? " on" : ""}`} />
              </button>
            );
          })}
          {paging.loading && <div className="setting-sheet__state">加载中...</div>}
          {!paging.loading && paging.error !== "" && (
            <button
              type="button"
              className="setting-sheet__state"
              onClick={() => fetchPage(paging.next ?? 1)}
            >
              {paging.items.length === 0 ? `${paging.error} 重试` : "网络异常，点击重试"}
            </button>
          )}
          {!paging.loading && paging.error === "" && paging.items.length === 0 && paging.next === null && (
            <div className="setting-sheet__state">暂无知识库</div>
          )}
        </div>
      </div>
    );
  }
  // A chosen base without a name still marks the card, but the subtitle falls back to the
  // invitation.
  const subjectChosen = scope.type === "subject";
  return (
    <div className="setting-sheet" role="dialog" aria-label="搜索设置">
      <div className="setting-sheet__title">
        搜索设置
        <button type="button" className="setting-sheet__close" aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <div className="setting-sheet__list">
        <Card
          title="全部笔记"
          subtitle="在你的所有笔记中搜索"
          marked={scope.type === "note"}
          onTap={() => pick({ type: "note", subjectId: 0, subjectName: "" })}
        />
        <Card
          title="知识库"
          subtitle={subjectChosen && scope.subjectName !== "" ? scope.subjectName : "选择在某个知识库中搜索"}
          marked={subjectChosen}
          arrow
          subtitleArrow={subjectChosen}
          onTap={openList}
        />
        <Card
          title="全网"
          subtitle="在整个互联网中搜索"
          marked={scope.type === "web"}
          onTap={() => pick({ type: "web", subjectId: 0, subjectName: "" })}
        />
        <Card title="ZefraApp（敬请期待）" subtitle="在ZefraApp的电子书、课程等内容中搜索" muted />
      </div>
    </div>
  );
}

/** Where the AI answer searches; resolves with nothing when closed without a choice. */
export const SearchSettingSheetUtil = {
  showBottomSheet(
    navigator: NavigatorState,
    scope: SearchScope,
    onChange: (scope: SearchScope) => void,
  ): Promise<unknown> {
    // The wrapper around close drops the click event that the close button would otherwise pass
    // along as an argument.
    return showSheet(
      navigator,
      (close) => <SearchSettingSheet scope={scope} choose={onChange} close={() => close()} />,
      { bodyStyle: { height: "65vh", background: "var(--kelvo-body-bg-color)" } },
    );
  },
};
