/*
 * Lets the user pick knowledge bases from several groups and hands the choice back to the caller.
 * On mount the hook asks for the own list, the card's list and the team list, then for one list
 * per team. The view shows a progress element until the own and team answers are in, and only then
 * asks for the first subscribed page; scrolling near the end asks for the later ones. The view
 * holds the selection in its own state, so the caller hears of it only through the confirm button,
 * which also closes the sheet.
 */
import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, isJsonObject, type JsonValue, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeNetworkCore } from "../../../../network/knowledge_network_core";
import { readItems } from "../../../../request/http/knowledge_readers";
import { RequestKnowledgeManager } from "../../../../request/http/request_knowledge_manager";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { EmptyPage } from "../../../../widgets/empty_page";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { NetworkImage } from "../../../../widgets/typed_image";
import { type KnowledgeEntry, toggleKnowledge } from "./knowledge_selection";
import "./source_sheets.css";

const DEFAULT_COVER = "assets/images/knowledge_default_cover.png";
const VOICE_CARD_LIST = "/knowledge/mind/v1/app/topic/mine/tovik";

interface Team {
  readonly alias: string;
  readonly name: string;
}

/**
 * Reads the teams out of an untyped answer; anything other than an object with a `list` array
 * counts as no teams. An entry without a non-empty text alias is dropped, because the alias is
 * what the team's list is asked and stored by. A name that is no text becomes empty: `{ id_alias:
 * "t1", name: 5 }` gives `{ alias: "t1", name: "" }`.
 */
function teamsOf(content: JsonValue | undefined): Team[] {
  const list = isJsonObject(content) && Array.isArray(content.list) ? content.list : [];
  return list.flatMap((team) =>
    isJsonObject(team) && typeof team.id_alias === "string" && team.id_alias !== ""
      ? [{ alias: team.id_alias, name: typeof team.name === "string" ? team.name : "" }]
      : [],
  );
}

interface Subscribed {
  items: KnowledgeItem[];
  /**
   * The page to ask next, or null once an answer said there are no more. A failure leaves it
   * unchanged, so a retry asks for the same page.
   */
  next: number | null;
  loading: boolean;
  /**
   * Empty means no failure. While it holds a message, neither the effect nor scrolling asks for a
   * page; only the retry button does.
   */
  error: string;
}

function useKnowledgeGroups() {
  // Turned false on unmount, so that answers arriving after the sheet has closed change no state.
  const alive = useRef(true);
  const [voiceCard, setVoiceCard] = useState<KnowledgeItem[]>([]);
  const [mine, setMine] = useState<KnowledgeItem[]>([]);
  const [mineLoading, setMineLoading] = useState(true);
  const [teams, setTeams] = useState<Team[]>([]);
  const [teamLists, setTeamLists] = useState<ReadonlyMap<string, KnowledgeItem[]>>(new Map());
  const [teamLoading, setTeamLoading] = useState(true);
  const [subscribed, setSubscribed] = useState<Subscribed>({ items: [], next: 1, loading: false, error: "" });
  // Kept in a ref so that it is the same function on every render; the loading effect depends on
  // it and would otherwise ask for everything again after each state change.
  const live = useRef((run: () => void) => {
    if (alive.current) run();
  }).current;

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    alive.current = true;
    const manager = new RequestKnowledgeManager();
    // A failure ends the loading too, leaving `mine` empty, so one refused list doesn't block the
    // sheet.
    void manager.getMineCreateKnowledgeList(
      1,
      (items) =>
        live(() => {
          setMine(items);
          setMineLoading(false);
        }),
      () => live(() => setMineLoading(false)),
    );
    // The loading flags don't wait for this answer, so the card's group can appear when the other
    // groups are already on screen.
    void KnowledgeNetworkCore.instance.requestData(
      Method.get,
      VOICE_CARD_LIST,
      () => {},
      (content) => live(() => setVoiceCard(readItems(content as JsonValue))),
    );
    void manager.getTeamList(
      "",
      (content) => {
        const found = teamsOf(content);
        live(() => setTeams(found));
        // Without teams nothing would ever call `settle`, so the loading has to end here.
        if (found.length === 0) return live(() => setTeamLoading(false));
        // Counts the team lists still to be answered. With three teams it goes 3, 2, 1, 0, and the
        // loading ends at 0, whichever order the answers come in and whether they succeed or fail.
        let awaited = found.length;
        const settle = () => {
          awaited -= 1;
          if (awaited === 0) live(() => setTeamLoading(false));
        };
        for (const team of found) {
          void manager.getTeamTopicList(
            team.alias,
            (items) => {
              // Builds a new map from the latest one, since React compares by reference and
              // several team answers may come close together. It is stored before `settle`, so the
              // last list is in place when the loading ends.
              live(() => setTeamLists((lists) => new Map(lists).set(team.alias, items)));
              settle();
            },
            settle,
          );
        }
      },
      () => live(() => setTeamLoading(false)),
    );
    return () => {
      alive.current = false;
    };
  }, [live]);

  // Page 1 starts the list afresh, while a later page is added below what is there. The old error
  // is cleared at once, which takes the retry button away while the request runs.
  const fetchSubscribed = (page: number) => {
    setSubscribed((s) => ({ ...s, items: page <= 1 ? [] : s.items, loading: true, error: "" }));
    void new RequestKnowledgeManager().getSubscribeKnowledgeList(
      page,
      (items, hasMore) =>
        live(() =>
          setSubscribed((s) => ({
            items: [...s.items, ...items],
            next: hasMore ? page + 1 : null,
            loading: false,
            error: "",
          })),
        ),
      (_s, _c, message) =>
        live(() => {
          // The fallback text matters beyond display: an empty error reads as no failure, and
          // after a failed first page the view's effect would then ask again without end.
          setSubscribed((s) => ({ ...s, loading: false, error: message || "加载失败" }));
        }),
    );
  };

  return {
    voiceCard,
    mine,
    teams,
    teamLists,
    subscribed,
    fetchSubscribed,
    loading: mineLoading || teamLoading,
  };
}

function KnowledgeSheetView({
  initial,
  onDone,
}: {
  /**
   * May hold bases that stand in no loaded group; they are still counted and handed back.
   */
  initial: readonly KnowledgeEntry[];
  /**
   * Also called with an empty list, since the confirm button is only dimmed then, not disabled.
   */
  onDone: (chosen: readonly KnowledgeEntry[]) => void;
}) {
  const colors = useThemeExtension();
  const groups = useKnowledgeGroups();
  const [selection, setSelection] = useState<readonly KnowledgeEntry[]>(initial);
  const { subscribed, fetchSubscribed, loading } = groups;
  // `fetchSubscribed` is a new function on each render, so this effect runs after each one; the
  // conditions keep it to a single request. Once asked, `loading` blocks it, and afterwards either
  // `next` is 2 or null, or an error is set.
  useEffect(() => {
    if (!loading && subscribed.next === 1 && !subscribed.loading && subscribed.error === "")
      fetchSubscribed(1);
  }, [loading, subscribed, fetchSubscribed]);

  // The selection is matched by alias, so a base listed in two groups is ticked or unticked in
  // both by one tap. A refused tap leaves the selection as it was.
  const tap = (item: KnowledgeItem) => {
    const outcome = toggleKnowledge(selection, item.idAlias, item.name);
    if (outcome.refused) Toast.show("可选知识库数量已达到上限10个");
    else setSelection(outcome.selection);
  };
  const chosen = (alias: string) => selection.some((entry) => entry.id_alias === alias);
  const title = (text: string) => (
    <div className="ks-group" key={`t-${text}`}>
      {text}
    </div>
  );
  const row = (item: KnowledgeItem, group: string): ReactNode => (
    <button
      type="button"
      key={`${group}-${item.idAlias}`}
      className="ks-row"
      data-alias={item.idAlias}
      aria-pressed={chosen(item.idAlias)}
      onClick={() => tap(item)}
    >
      <span className="ks-cover" style={{ background: argbToCss(colors.bgGrayColor) }}>
        {item.cover === "" ? (
          <AssetImage path={DEFAULT_COVER} width={40} height={40} fit="cover" />
        ) : (
          <NetworkImage
            url={item.cover}
            width={40}
            height={40}
            fit="cover"
            placeholder={null}
            error={<span className="ks-cover-error">!</span>}
          />
        )}
      </span>
      <span className="ks-name" style={{ color: argbToCss(colors.titleColor) }}>
        {item.name}
      </span>
      <TintedAssetIcon
        path={
          chosen(item.idAlias)
            ? "assets/icons/icon_search_setting_selected.png"
            : "assets/icons/icon_search_setting_unselected.png"
        }
        width={24}
        height={24}
      />
    </button>
  );
  const othersShown = groups.mine.length > 0 || groups.voiceCard.length > 0;
  return (
    <KelvoSheet title="知识库" backgroundColor={argbToCss(colors.appBarDetailBgColor)}>
      <div className="ks-body" data-testid="knowledge-sheet">
        {loading ? (
          <div className="ks-loading" role="progressbar" aria-label="加载中" />
        ) : (
          <div
            className="ks-scroll"
            onScroll={(event) => {
              const box = event.currentTarget;
              // Asks for the next page within 40 pixels of the end. With a height of 1000 and 500
              // visible, a scroll position of 460 asks (960 >= 960) and 459 doesn't. Scroll events
              // come in bursts, so the loading check is what keeps one page from being asked
              // twice.
              if (
                box.scrollTop + box.clientHeight >= box.scrollHeight - 40 &&
                subscribed.next !== null &&
                !subscribed.loading &&
                subscribed.error === ""
              )
                fetchSubscribed(subscribed.next);
            }}
          >
            {groups.voiceCard.length > 0 && [
              title("录音卡"),
              ...groups.voiceCard.map((item) => row(item, "card")),
            ]}
            {groups.mine.length > 0 && [title("我创建的"), ...groups.mine.map((item) => row(item, "mine"))]}
            {groups.teams.map((team) => {
              // A team whose list failed has no entry in the map; it is treated like an empty one
              // and gets no heading.
              const list = groups.teamLists.get(team.alias) ?? [];
              return list.length === 0
                ? null
                : [title(team.name), ...list.map((item) => row(item, team.alias))];
            })}
            {title("我订阅的")}
            {subscribed.items.map((item) => row(item, "sub"))}
            {subscribed.error !== "" && (
              <button
                type="button"
                className="ks-retry"
                onClick={() => fetchSubscribed(subscribed.next ?? 1)}
              >
                {subscribed.error}，点击重试
              </button>
            )}
            {subscribed.error === "" &&
              !subscribed.loading &&
              subscribed.next === null &&
              subscribed.items.length === 0 &&
              !othersShown && <EmptyPage topOffset={80} />}
          </div>
        )}
      </div>
      <div className="ks-bar" style={{ borderTop: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}` }}>
        <span style={{ color: argbToCss(colors.titleColor) }}>
          {selection.length > 0 ? `已选中${selection.length}个知识库` : ""}
        </span>
        <button
          type="button"
          className="ks-done"
          onClick={() => onDone(selection)}
          style={{
            background: argbToCss(colors.titleColor),
            color: argbToCss(colors.appBarDetailBgColor),
            opacity: selection.length > 0 ? 1 : 0.2,
          }}
        >
          确定
        </button>
      </div>
    </KelvoSheet>
  );
}

/** Up to 10 knowledge bases from the card's, own, team and subscribed groups. */
export const KnowledgeSheet = {
  /** True after "确定" (the choice handed to `onConfirm` first); nothing when closed otherwise. */
  async open(
    navigator: NavigatorState,
    selected: readonly KnowledgeEntry[],
    onConfirm: (chosen: readonly KnowledgeEntry[]) => void,
  ): Promise<boolean | undefined> {
    return showSheet<boolean>(
      navigator,
      (close) => (
        <KnowledgeSheetView
          initial={selected}
          onDone={(list) => {
            onConfirm(list);
            close(true);
          }}
        />
      ),
      { dismissible: true, bodyStyle: { height: "70vh", borderRadius: "16px 16px 0 0" } },
    );
  },
};
