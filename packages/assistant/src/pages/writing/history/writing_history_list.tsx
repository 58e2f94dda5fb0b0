/*
 * Renders a history bloc's state as loading, error, empty or grouped-list views, and turns taps
 * and scrolling into events on that bloc. A row tap goes straight to the caller, while the "more"
 * button opens a menu whose delete and rename choices end as bloc events with a result callback.
 * Those actions outlive their menu or dialog, so they test whether the bloc has closed before
 * adding anything. The hook at the end creates the bloc, starts the first load and closes it on
 * unmount.
 */
import { flexCenter, flexRow, fullHeightColumn, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useBlocState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { Input } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/module_theme";
import { HistoryLoading } from "../../assistant/widgets/history/assistant_history_list_view";
import type { Point } from "../../assistant/widgets/history/history_popup_layout";
import { SearchDialog } from "../../dialog/search_dialog";
import { type WritingSession, writingSessionGroup } from "../models/writing_session";
import {
  DeleteWritingSession,
  LoadMoreWritingSessions,
  LoadWritingSessions,
  RenameWritingSession,
  type WritingHistoryBloc,
} from "./writing_history_bloc";
import { showWritingHistoryPopupMenu } from "./writing_history_popup_menu";
import { showWritingSessionShareSheet } from "./writing_session_share_sheet";

/**
 * Changes only presentation: text sizes, digest lines, dividers and the menu glyph. Data and
 * grouping are the same for both.
 */
export type WritingHistoryLook = "page" | "drawer";
/**
 * Shown wherever a title is empty. It also prefills the rename field, so confirming without an
 * edit submits this text as the name.
 */
const UNTITLED = "未命名对话";
/**
 * Counted in UTF-16 units before trimming, as the counter reads text.length: outer spaces use up
 * the allowance, and an emoji takes two or more.
 */
const NAME_MAX = 50;

/** Asks for a new name: blanks alone are refused in place; the name comes back trimmed. */
function RenameDialog({ initial, onDone }: { initial: string; onDone: (name: string | undefined) => void }) {
  const colors = useThemeExtension();
  // Seeded from initial on mount only; after that the field owns its text.
  const [text, setText] = useState(initial);
  const button = (label: string, run: () => void, bold = false) => (
    <button
      type="button"
      onClick={run}
      style={{
        flex: 1,
        height: 48,
        border: "none",
        background: "transparent",
        fontSize: 16,
        fontWeight: bold ? 600 : 400,
        color: bold ? "#5182FF" : argbToCss(colors.titleColor),
      }}
    >
      {label}
    </button>
  );
  // Fills the sheet's height so the card sits in the middle; this relies on openRowMenu giving the
  // sheet a transparent, full-height body.
  return (
    <div style={{ height: "100%", ...flexCenter }}>
      <div
        role="dialog"
        aria-label="会话重命名"
        style={{
          width: "80%",
          maxWidth: 320,
          borderRadius: 12,
          overflow: "hidden",
          background: argbToCss(colors.bodyDetailBgColor),
        }}
      >
        <div
          style={{
            padding: "20px 20px 8px",
            textAlign: "center",
            fontSize: 17,
            fontWeight: 600,
            color: argbToCss(colors.titleColor),
          }}
        >
          会话重命名
        </div>
        <div style={{ padding: "4px 20px 12px" }}>
          <div style={{ padding: "8px 10px", borderRadius: 8, background: argbToCss(colors.bodyBgColor) }}>
            <Input
              data-testid="writing-rename-input"
              autoFocus
              clearable
              maxLength={NAME_MAX}
              placeholder="请输入新名称"
              value={text}
              onChange={setText}
            />
          </div>
          <div
            style={{
              marginTop: 6,
              textAlign: "right",
              fontSize: 12,
              color: argbToCss(colors.secondaryInfoColor),
            }}
          >
            {`${text.length} / ${NAME_MAX}`}
          </div>
        </div>
        <div style={{ display: "flex", borderTop: `0.5px solid ${argbToCss(colors.lineColor)}` }}>
          {button("取消", () => onDone(undefined))}
          {button(
            "确定",
            () => {
              // Blank input leaves onDone uncalled, so the dialog stays open for another try.
              // Otherwise "  a b " is returned as "a b".
              if (text.trim() === "") Toast.show("名称不能为空");
              else onDone(text.trim());
            },
            true,
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Cannot be cancelled, so callers must check again after the wait that the bloc is still open.
 */
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The row menu's actions: the confirming toast follows the service's answer, and a refusal says so. */
async function openRowMenu(
  navigator: NavigatorState,
  bloc: WritingHistoryBloc,
  session: WritingSession,
  at: Point,
) {
  // A result other than the three actions below falls through and does nothing.
  const action = await showWritingHistoryPopupMenu(navigator, at);
  if (action === "share") {
    // Sharing needs a session id, so a session without one is skipped. The bloc is not involved
    // here, hence no closed check.
    if (session.id !== "") await showWritingSessionShareSheet(navigator, session.id, session.title);
    return;
  }
  if (action === "delete") {
    // The deletion lives in the confirmation callback; this function returns without waiting for
    // the answer.
    SearchDialog.showDeleteHistoryConfirmationDialog(navigator, () => {
      void later(250).then(() => {
        // The screen may have been left during the 250 ms, and its unmount closes the bloc.
        if (bloc.isClosed) return;
        bloc.add(
          new DeleteWritingSession(session.id, (ok) => Toast.show(ok ? "已删除" : "删除失败，请重试")),
        );
      });
    });
    return;
  }
  if (action === "rename") {
    // Resolves with whatever the dialog passes to close: the trimmed name, or undefined on cancel.
    const name = await showSheet<string>(
      navigator,
      (close) => <RenameDialog initial={session.title === "" ? UNTITLED : session.title} onDone={close} />,
      { bodyStyle: { background: "transparent", height: "100%" }, dismissible: false },
    );
    await later(250);
    // Undefined is a cancel; the blank test backs up the dialog's own. The closed test has to
    // follow the wait to catch a screen left in the meantime.
    if (name === undefined || name.trim() === "" || bloc.isClosed) return;
    bloc.add(
      new RenameWritingSession(session.id, name, (ok) => Toast.show(ok ? "已保存" : "保存失败，请重试")),
    );
  }
}

/** The writing history: date groups, rows with their menu, further pages near the end. */
export function WritingHistoryList({
  bloc,
  navigator,
  look,
  onSelect,
}: {
  /**
   * Owned by the caller: the list adds events but does not close it.
   */
  bloc: WritingHistoryBloc;
  navigator: NavigatorState;
  look: WritingHistoryLook;
  onSelect: (sessionId: string) => void;
}) {
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  // where a "more" button was pressed: its menu opens there on release
  const pressedAt = useRef<Point | undefined>(undefined);
  // "initial" is included to cover the moment before the first load event has changed the state.
  if (state.status === "initial" || state.status === "loading") {
    return (
      <div style={{ ...fullHeightColumn }}>
        <HistoryLoading centred radius={12} />
      </div>
    );
  }
  // Replaces the whole list; retry adds the same event as the first load.
  if (state.status === "error") {
    return (
      <div style={{ padding: 40, textAlign: "center", color: argbToCss(colors.lightTextColor) }}>
        加载失败
        <div>
          <button
            type="button"
            onClick={() => bloc.add(new LoadWritingSessions())}
            style={{
              marginTop: 12,
              padding: "6px 20px",
              borderRadius: 16,
              border: "none",
              background: argbToCss(colors.bodyDetailBgColor),
              color: argbToCss(colors.titleColor),
            }}
          >
            重试
          </button>
        </div>
      </div>
    );
  }
  // Must come after the status checks, or a list still loading or failed could be shown as having
  // no records.
  if (state.sessions.length === 0) {
    return (
      <div
        data-testid="writing-history-empty"
        style={{ padding: 40, textAlign: "center", color: argbToCss(colors.lightTextColor) }}
      >
        <img src={`${import.meta.env.BASE_URL}assets/images/empty.svg`} width={120} height={120} alt="" />
        <div>暂无记录</div>
      </div>
    );
  }
  // One instant for the whole render, so rows cannot be grouped against different days around
  // midnight.
  const now = new Date();
  const rows: React.ReactNode[] = [];
  // Label of the last header pushed; undefined at the start, so the first row gets a header.
  let group: string | undefined;
  // Worked out before the loop because a row's divider depends on the next row's label.
  const labels = state.sessions.map((session) => writingSessionGroup(session.updatedAt, now));
  state.sessions.forEach((session, index) => {
    // For labels A, A, B: row 0 gets header A and, in the page look, a divider; row 1 gets
    // neither; row 2 gets header B and no divider, being last.
    const label = labels[index];
    // page look: a divider between two rows of one group
    const divided = look === "page" && index + 1 < labels.length && labels[index + 1] === label;
    // Compares with the previous row only, so sessions must arrive with equal labels side by side;
    // A, B, A would give two A headers. The session id in the key keeps such headers distinct.
    if (label !== group) {
      group = label;
      rows.push(
        <li
          key={`writing_history_header_${label}_${session.id}`}
          style={{ padding: "16px 16px 6px", fontSize: 12, color: argbToCss(colors.lightTextColor) }}
        >
          {label}
        </li>,
      );
    }
    rows.push(
      <li
        key={`writing_history_${session.id}`}
        data-testid="writing-history-row"
        data-divided={divided ? "true" : "false"}
        style={{
          ...flexRow,
          borderBottom: divided ? `0.5px solid ${argbToCss(colors.lineColor)}` : undefined,
        }}
      >
        <button
          type="button"
          onClick={() => onSelect(session.id)}
          style={{
            ...shrinkFill,
            padding: "10px 0 10px 16px",
            border: "none",
            background: "transparent",
            textAlign: "left",
          }}
        >
          <div
            style={{
              fontSize: look === "page" ? 17 : 14,
              fontWeight: look === "page" ? 600 : 500,
              lineHeight: 1.6,
              color: argbToCss(colors.titleColor),
              ...singleLine,
            }}
          >
            {session.title === "" ? UNTITLED : session.title}
          </div>
          {session.lastAnswerDigest !== "" && (
            <div
              data-testid="writing-history-digest"
              style={{
                fontSize: look === "page" ? 14 : 13,
                lineHeight: 1.6,
                color: argbToCss(colors.secondaryInfoColor),
                overflow: "hidden",
                textOverflow: "ellipsis",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: look === "page" ? 2 : 1,
                wordBreak: "break-all",
              }}
            >
              {session.lastAnswerDigest}
            </div>
          )}
        </button>
        <button
          type="button"
          aria-label="更多操作"
          onPointerDown={(event) => {
            // Viewport coordinates, kept in a ref so that pressing does not cause a render.
            pressedAt.current = { x: event.clientX, y: event.clientY };
          }}
          onClick={(event) => {
            // Keyboard activation clicks without a pointer press, so the button's centre is used
            // instead: left 300 and width 44 give x 322.
            const rect = event.currentTarget.getBoundingClientRect();
            const at = pressedAt.current ?? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
            // Cleared so a later keyboard click does not reuse this point.
            pressedAt.current = undefined;
            void openRowMenu(navigator, bloc, session, at);
          }}
          style={{
            width: 44,
            height: 44,
            border: "none",
            background: "transparent",
            fontSize: 18,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {look === "drawer" ? "⋮" : "⋯"}
        </button>
      </li>,
    );
  });
  return (
    <ul
      data-testid="writing-history-list"
      onScroll={(event) => {
        // Pixels left below the view: 2000 high, scrolled 1250, 600 visible leaves 150, under 200,
        // so more is requested. Each scroll event inside that zone adds another request, and the
        // bloc has to cope with repeats.
        const box = event.currentTarget;
        if (box.scrollHeight - box.scrollTop - box.clientHeight < 200)
          bloc.add(new LoadMoreWritingSessions());
      }}
      style={{
        listStyle: "none",
        margin: 0,
        padding: "0 0 40px",
        overflowY: "auto",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      {rows}
      {state.loadingMore && (
        <li>
          <HistoryLoading centred={false} radius={10} />
        </li>
      )}
    </ul>
  );
}

/** One history state machine for the life of a screen, loading at once. */
export function useWritingHistoryBloc(make: () => WritingHistoryBloc): WritingHistoryBloc | undefined {
  const [bloc, setBloc] = useState<WritingHistoryBloc | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per screen
  useEffect(() => {
    // Built in the effect rather than during render, so each bloc made is paired with the cleanup
    // that closes it, even if React mounts the component twice.
    const made = make();
    // Added before the bloc is published, so the first render that sees it already has a load
    // requested.
    made.add(new LoadWritingSessions());
    setBloc(made);
    return () => void made.close();
  }, []);
  // Undefined on the first render, so callers must guard before passing it on.
  return bloc;
}
