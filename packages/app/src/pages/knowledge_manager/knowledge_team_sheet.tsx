/*
 * Shows the members and the join requests of a team base in one sheet with two tabs, each backed
 * by its own `MemberList`. Both lists mount and load page 1 at once, and the hidden one stays
 * mounted, so switching tabs keeps its rows and sends nothing. The lists share a scroll box; each
 * scroll event near its end raises a counter for the visible list, which then asks for its next
 * page. Answering a request fires an event on the bus that makes the mounted lists read page 1
 * again. For the owner, a changeable role label opens a second sheet, whose result tells the list
 * whether to reload.
 */
import { DateUtil, Toast } from "@kelvo/kit/utils";
import { AppEvent, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TeamMemberEntity } from "../../entities/knowledge/knowledge_team_member_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { EmptyImage } from "../../widgets/empty_page";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import "./knowledge_manager.css";

/** A join request was accepted or refused; every open member list reloads. */
export class KnowledgeTeamUpdateEvent extends AppEvent {}

const ROLE_LABELS: Record<string, string> = {
  OWNER: "创建人",
  MANAGER: "管理员",
  CONTRIBUTOR: "创作者",
  USER: "成员",
  GUEST: "游客",
  REJECT: "已拒绝",
  APPLY: "申请中",
};

export function roleLabel(role: string): string {
  // The type claims a string for every key, but a role outside the table gives undefined at run
  // time. The fallback then shows the raw value, so "PARTNER" stays "PARTNER".
  return ROLE_LABELS[role] ?? role;
}

/** Roles whose label opens the role sheet for the base's owner. */
export function roleIsChangeable(role: string): boolean {
  // CONTRIBUTOR can be changed from but not chosen in the role sheet, which offers only USER and
  // MANAGER.
  return role === "MANAGER" || role === "USER" || role === "CONTRIBUTOR";
}

/**
 * Closes the role sheet with true only once the server accepts. A refusal shows its message and
 * leaves the sheet open for another choice.
 */
async function changeRole(
  alias: string,
  member: TeamMemberEntity,
  role: string,
  close: (changed?: boolean) => void,
) {
  // Tapping the role already held sends no request and keeps the sheet open.
  if (role === member.role) return;
  await new RequestKnowledge().teamUserPermissionChange(
    Number(member.uid),
    role,
    alias,
    () => {
      Toast.show("修改权限成功");
      close(true);
    },
    (_server, _code, message) => Toast.show(message),
  );
}

/** Makes a member a plain member or a manager, or removes them; true when something changed. */
export const MemberMangerSheet = {
  // Resolves to true only after an accepted role change or removal. Any other way of closing gives
  // false through the comparison at the end, so the caller reloads only when there is something
  // new.
  open(navigator: NavigatorState, alias: string, member: TeamMemberEntity): Promise<boolean> {
    return showSheet<boolean>(navigator, (close) => (
      <KelvoSheet title="修改权限" showClose showCancel>
        {[
          {
            role: "USER",
            icon: "assets/icons/ic_member_manager_user.png",
            title: "成员",
            line: "支持知识库内容查看与AI搜索",
          },
          {
            role: "MANAGER",
            icon: "assets/icons/ic_member_manager_admin.png",
            title: "管理员",
            line: "可以添加、删除知识库内容",
          },
        ].map((row) => (
          <div key={row.role} className="kb-card">
            <button
              type="button"
              className="kb-row"
              style={{ minHeight: 72 }}
              onClick={() => void changeRole(alias, member, row.role, close)}
            >
              <AssetImage path={row.icon} width={40} height={40} />
              <span className="kb-row__text">
                <div className="kb-row__label">{row.title}</div>
                <div className="kb-row__line">{row.line}</div>
              </span>
              {member.role === row.role && (
                <AssetImage path="assets/icons/icon_search_setting_selected.png" width={20} height={20} />
              )}
            </button>
          </div>
        ))}
        <div className="kb-card">
          <button
            type="button"
            className="kb-row"
            style={{ minHeight: 72 }}
            onClick={async () => {
              // The dialog opens over the role sheet, which stays open underneath. Anything but an
              // explicit true counts as no.
              const confirmed = await DialogUtil.showKelvoDialog(navigator, {
                title: "确认将成员移除知识库吗？",
              });
              if (confirmed !== true) return;
              await new RequestKnowledge().teamUserDel(
                member.uid,
                alias,
                () => {
                  Toast.show("移除用户成功");
                  close(true);
                },
                (_server, _code, message) => Toast.show(message),
              );
            }}
          >
            <AssetImage path="assets/icons/ic_member_manager_del.png" width={40} height={40} />
            <span className="kb-row__label" style={{ color: "var(--kelvo-accent-red-color)" }}>
              移除
            </span>
          </button>
        </div>
        <div style={{ height: 12 }} />
      </KelvoSheet>
    )).then((changed) => changed === true);
  },
};

/**
 * One list with its own paging and error state. `status` starts as loading, and the first answer
 * to page 1 turns it to done or error. A later reload leaves the old rows on screen until its
 * answer arrives.
 */
function MemberList(props: {
  navigator: NavigatorState;
  alias: string;
  /**
   * Chooses between join requests and members: the role filter of the read, the empty text, the
   * test id and whether the time of looking is stored.
   */
  requests: boolean;
  isOwner: boolean;
  /** Raised each time the sheet's scroll reaches the end while this list is shown. */
  reachedEnd: number;
}) {
  const { navigator, alias, requests, isOwner, reachedEnd } = props;
  const isAlive = useIsAlive();
  // A ref and not state, because the scroll effect must see the value at once and changing it
  // needs no render.
  const fetching = useRef(false);
  const [members, setMembers] = useState<TeamMemberEntity[]>([]);
  // `next` is the page to ask for, or null when there is none. `moreFailed` marks a failed later
  // page while `next` keeps its number, so a retry asks for the same page. The error status comes
  // only from a failed page 1.
  const [state, setState] = useState<{
    status: "loading" | "error" | "done";
    error: string;
    next: number | null;
    moreFailed: boolean;
  }>({
    status: "loading",
    error: "",
    next: null,
    moreFailed: false,
  });

  // Page 1 replaces the rows and later pages are appended. The callback keeps its identity while
  // `alias`, `requests` and `isAlive` do, since the mount effect depends on it and would otherwise
  // load again after each render.
  const load = useCallback(
    async (page: number) => {
      fetching.current = true;
      await new RequestKnowledge().teamList(
        alias,
        page,
        requests ? "APPLY" : "",
        (entity) => {
          fetching.current = false;
          // The answer can arrive after the sheet has closed; its state is not touched then.
          if (!isAlive()) return;
          setMembers((shown) => (page === 1 ? entity.list : [...shown, ...entity.list]));
          // With more rows flagged, page 1 sets `next` to 2; an answer without the flag sets it to
          // null, which removes the footer button and stops the paging.
          setState({ status: "done", error: "", next: entity.hasMore ? page + 1 : null, moreFailed: false });
        },
        (_server, _code, message) => {
          fetching.current = false;
          if (!isAlive()) return;
          // A failed page 1 puts the error page in place of the rows, even during a reload. A
          // failed later page only turns the footer into a retry row.
          setState((old) =>
            page === 1 ? { ...old, status: "error", error: message } : { ...old, moreFailed: true },
          );
        },
      );
    },
    [alias, requests, isAlive],
  );

  useEffect(() => {
    // Runs when the requests list mounts, even if its tab is hidden, so opening the sheet counts
    // as having looked.
    if (requests) SpUtil.putString("approved_last_check_time", DateUtil.getNowDateStr());
    void load(1);
    // The cleanup cancels this subscription on unmounting and before the effect runs again, so an
    // event causes one reload per mounted list.
    const subscription = eventBus.on(KnowledgeTeamUpdateEvent).listen(() => void load(1));
    return () => subscription.cancel();
  }, [load, requests]);

  // Scrolling to the end asks for the next page; a failed page waits for its retry row.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new end of the scroll asks
  useEffect(() => {
    // The effect also runs on mounting, when the counter is still 0 and must not ask. The
    // `fetching` check makes several ends during one request ask for a single page.
    if (reachedEnd === 0 || fetching.current || state.next === null || state.moreFailed) return;
    void load(state.next);
  }, [reachedEnd]);

  const approve = async (member: TeamMemberEntity, accept: boolean) => {
    await new RequestKnowledge().teamApprove(
      alias,
      Number(member.uid),
      accept,
      () => {
        // This list hears the event too, so the answered row disappears through the reload and not
        // by a local change. The members list reloads with it and can show an accepted person.
        eventBus.fire(new KnowledgeTeamUpdateEvent());
        Toast.show("操作成功");
      },
      (_server, _code, message) => Toast.show(message),
    );
  };

  // Must come before the empty check, because `members` is also empty until the first answer.
  if (state.status === "loading") return <div className="kb-store-footer">加载中...</div>;
  if (state.status === "error")
    return <ErrorPage errorText={state.error} onRetry={() => void load(1)} retryLabel="重试" />;
  if (members.length === 0)
    return (
      <div className="kb-store-empty" style={{ paddingTop: 80 }}>
        <EmptyImage />
        <div style={{ marginTop: 24, fontSize: 15, fontWeight: 500 }}>
          {requests ? "暂无人员申请" : "暂无团队成员"}
        </div>
      </div>
    );
  // Each row picks its controls by the member's own role and not by `requests`: APPLY gets the two
  // answer buttons, any other role the label button.
  return (
    <div className="kb-card" data-testid={requests ? "team-requests" : "team-members"}>
      {members.map((member) => (
        <div key={member.uid} className="kb-row" style={{ minHeight: 64 }}>
          {member.userAvatar ? (
            <img className="kb-member-avatar" src={member.userAvatar} alt="" />
          ) : (
            <span className="kb-member-avatar">{member.userName.slice(0, 1)}</span>
          )}
          <span className="kb-row__text kb-ellipsis" style={{ fontSize: 14 }}>
            {member.userName}
          </span>
          {member.role === "APPLY" ? (
            <span style={{ display: "flex", gap: 24 }}>
              <button
                type="button"
                className="kb-link-button"
                style={{ color: "var(--kelvo-secondary-info-color)" }}
                onClick={() => void approve(member, false)}
              >
                拒绝
              </button>
              <button type="button" className="kb-link-button" onClick={() => void approve(member, true)}>
                同意
              </button>
            </span>
          ) : (
            <button
              type="button"
              className="kb-link-button"
              style={{ fontSize: 13, color: "var(--kelvo-secondary-info-color)" }}
              onClick={async () => {
                // The label is a button for everyone, so this check is what keeps managers and
                // fixed roles from opening the role sheet.
                if (!isOwner || !roleIsChangeable(member.role)) return;
                // Rereads page 1 only after a real change. Rows from later pages are dropped then
                // and come back by paging.
                if (await MemberMangerSheet.open(navigator, alias, member)) void load(1);
              }}
            >
              {roleLabel(member.role)}
              {isOwner && roleIsChangeable(member.role) && " ▾"}
            </button>
          )}
        </div>
      ))}
      {state.next !== null && (
        <button
          type="button"
          className="kb-store-footer"
          onClick={() => state.next !== null && void load(state.next)}
        >
          {state.moreFailed ? "网络异常，点击重试" : "加载更多"}
        </button>
      )}
    </div>
  );
}

/** The members and join requests of a team base, for its owner and managers. */
export const KnowledgeTeamManagerSheet = {
  // `pending` only decides which tab opens first: any count above 0 starts on the requests. The
  // returned promise carries no value.
  show(
    navigator: NavigatorState,
    alias: string,
    { isOwner, pending }: { isOwner: boolean; pending: number },
  ): Promise<void> {
    return showSheet<void>(
      navigator,
      (close) => (
        <TeamSheetBody
          navigator={navigator}
          alias={alias}
          isOwner={isOwner}
          startOnRequests={pending > 0}
          close={() => close()}
        />
      ),
      { bodyStyle: { maxHeight: "80vh" } },
    ).then(() => {});
  },
};

function TeamSheetBody(props: {
  navigator: NavigatorState;
  alias: string;
  isOwner: boolean;
  startOnRequests: boolean;
  close: () => void;
}) {
  // Read once on mounting; later changes come only from tapping a tab.
  const [tab, setTab] = useState(props.startOnRequests ? 1 : 0);
  // One counter per list, members first. Counters are used and not flags, so that each further end
  // is a new value and runs the list's effect again.
  const [ends, setEnds] = useState<[number, number]>([0, 0]);
  const scrolled = (box: HTMLDivElement) => {
    // Within 80 px of the bottom counts as the end. With a height of 1000 and a window of 500, a
    // top of 419 gives 919 and returns, while 420 gives 920 and goes on.
    if (box.scrollTop + box.clientHeight < box.scrollHeight - 80) return;
    // Both lists share the scroll box, so only the visible tab's counter is raised and the hidden
    // list asks for nothing.
    setEnds((old) => (tab === 0 ? [old[0] + 1, old[1]] : [old[0], old[1] + 1]));
  };
  return (
    <div className="kb-move-sheet" style={{ height: "auto", maxHeight: "80vh" }}>
      <div className="kb-move-sheet__header">
        <span style={{ width: 32 }} />
        <span className="kb-move-sheet__title">成员管理</span>
        <button type="button" aria-label="关闭" className="kb-link-button" onClick={props.close}>
          <TintedAssetIcon path="assets/icons/icon_knowledge_close.png" width={32} height={32} />
        </button>
      </div>
      <div className="kb-store-tabs" role="tablist">
        {["成员", "申请"].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className="kb-store-tab"
            style={{ fontSize: 16 }}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        data-testid="team-lists"
        style={{ overflowY: "auto", paddingBottom: 20 }}
        onScroll={(event) => scrolled(event.currentTarget)}
      >
        <div style={{ display: tab === 0 ? "block" : "none" }}>
          <MemberList
            navigator={props.navigator}
            alias={props.alias}
            requests={false}
            isOwner={props.isOwner}
            reachedEnd={ends[0]}
          />
        </div>
        <div style={{ display: tab === 1 ? "block" : "none" }}>
          <MemberList
            navigator={props.navigator}
            alias={props.alias}
            requests
            isOwner={props.isOwner}
            reachedEnd={ends[1]}
          />
        </div>
      </div>
    </div>
  );
}
