/*
 * Shows the sheet in which a writing style is picked or dropped, and turns the choice into a bloc
 * event and a toast. Opening it requests the styles, and the sheet then draws a spinner, a retry
 * button or the lists from the bloc's state. A choice only closes the sheet with an outcome; the
 * event is sent afterwards, by the function that opened it. If the session already has a style, a
 * dialog asks first, and the change then starts a new conversation. The detail and edit sheets do
 * their own work and merely tell this one to close.
 */
import { flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../../../utils/module_theme";
import type { WritingBloc } from "../bloc/writing_bloc";
import { LoadWritingPersonas, SelectWritingPersona, StartWritingChat } from "../bloc/writing_event";
import type { WritingPersona } from "../models/writing_state";
import { WritingIcon } from "./writing_icons";
import { showWritingPersonaDetailSheet, showWritingPersonaEditSheet } from "./writing_persona_detail_sheet";
import { WritingSheetHeader } from "./writing_sheet_header";

/**
 * Compared with the whole member name, so a room without a member of exactly this name gets no row
 * for creating a style.
 */
const STYLE_EXPERT = "Qorin风格";

/**
 * Confirms a switch by name. A title of spaces only would leave an empty pair of 「」, so it gets
 * the general text instead.
 */
export function toastWritingPersonaSwitched(persona: WritingPersona): void {
  const title = persona.title.trim();
  Toast.show(title === "" ? "已切换写作风格" : `已切换为「${title}」风格`);
}

/** The round mark of a style row. */
export function WritingStyleRadio({ selected }: { selected: boolean }) {
  const colors = useThemeExtension();
  // The mark is hidden from assistive technology, so the button around it has to supply the name.
  // With border-box the 2px border stays inside the 20px circle, and the size is the same in both
  // states.
  return (
    <span
      aria-hidden
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 20,
        height: 20,
        borderRadius: 10,
        boxSizing: "border-box",
        fontSize: 13,
        background: selected ? argbToCss(colors.titleColor) : "transparent",
        color: argbToCss(colors.bodyBgColor),
        border: selected ? "none" : `2px solid ${argbToCss(colors.disabledBorderColor)}`,
      }}
    >
      {selected && <WritingIcon name="check" size={13} />}
    </span>
  );
}

/**
 * What the sheet closes with when its opener still has something to do. Closing with no outcome
 * means that nothing was chosen or that another sheet has already done the work.
 */
type Outcome = { kind: "select"; persona: WritingPersona } | { kind: "clear" };

/**
 * Draws the sheet from the bloc's state and sends only the reload itself; a choice goes back
 * through close.
 */
function PersonaSheet({ bloc, close }: { bloc: WritingBloc; close: (outcome?: Outcome) => void }) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const current = state.effectivePersonaId;
  // a session with a style asks before its style changes; "取消" there keeps this sheet open
  const choose = async (outcome: Outcome) => {
    // Without a session style the question is skipped. With one, anything but a confirmation
    // returns here, and neither the style nor the sheet changes.
    if (state.sessionPersonaId !== "" && !(await confirmNewSession(navigator, outcome.kind === "clear")))
      return;
    close(outcome);
  };
  const card = { borderRadius: 12, background: argbToCss(colors.bodyDetailBgColor), marginBottom: 10 };
  // One style as two neighbouring buttons, the name for the detail and the mark for the pick. They
  // are siblings because a button must not contain another button. A tap on the mark of the
  // current style clears it.
  const row = (persona: WritingPersona, key: string) => (
    <div key={key} data-testid="writing-persona-row" style={{ ...card, ...flexRow, padding: "0 14px 0 0" }}>
      <button
        type="button"
        onClick={() =>
          void showWritingPersonaDetailSheet(navigator, bloc, persona).then((result) => {
            if (result === "applied") close();
          })
        }
        style={{
          ...shrinkFill,
          padding: "12px 0 12px 14px",
          border: "none",
          background: "transparent",
          textAlign: "left",
        }}
      >
        <span
          style={{
            display: "block",
            fontSize: 15,
            fontWeight: 500,
            color: argbToCss(colors.titleColor),
            ...singleLine,
          }}
        >
          {persona.title} ›
        </span>
        {persona.description !== "" && (
          <span
            style={{
              display: "block",
              marginTop: 2,
              fontSize: 12,
              color: argbToCss(colors.secondaryInfoColor),
              ...singleLine,
            }}
          >
            {persona.description}
          </span>
        )}
      </button>
      <button
        type="button"
        aria-label={`选择${persona.title}`}
        onClick={() => void choose(persona.id === current ? { kind: "clear" } : { kind: "select", persona })}
        style={{ padding: 8, border: "none", background: "transparent" }}
      >
        <WritingStyleRadio selected={persona.id === current} />
      </button>
    </div>
  );
  const section = (title: string) => (
    <div style={{ margin: "6px 2px 8px", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>
      {title}
    </div>
  );
  // Undefined when the expert is not in the room or the members have not been loaded; the create
  // row is then left out.
  const creator = state.members.find((member) => member.name === STYLE_EXPERT);
  let body: React.ReactNode;
  // The initial state counts as loading, because the sheet may be drawn before the load event has
  // been handled.
  if (state.personasStatus === "initial" || state.personasStatus === "loading") {
    body = (
      <div style={{ height: 180, ...flexCenter }}>
        <span
          data-testid="writing-persona-loading"
          className="kelvo-writing-spinner"
          style={{ width: 20, height: 20 }}
        />
      </div>
    );
  } else if (state.personasStatus === "error") {
    // The retry sends the same event as opening the sheet, and the body follows the status from
    // there.
    body = (
      <button
        type="button"
        onClick={() => bloc.add(new LoadWritingPersonas())}
        style={{
          width: "100%",
          height: 180,
          border: "none",
          background: "transparent",
          fontSize: 14,
          color: argbToCss(colors.secondaryInfoColor),
        }}
      >
        加载失败,点击重试
      </button>
    );
  } else {
    // A style can appear in both lists under one id, so the row keys carry the prefix mine- or
    // team- to stay unique among siblings. The last row asks nothing when no style is in use and
    // just closes.
    body = (
      <>
        {creator && (
          <button
            type="button"
            onClick={() =>
              void showWritingPersonaEditSheet(navigator, bloc, { createMember: creator }).then((created) => {
                if (created === true) close();
              })
            }
            style={{
              ...card,
              display: "flex",
              width: "100%",
              padding: "14px",
              border: "none",
              fontSize: 15,
              color: argbToCss(colors.titleColor),
            }}
          >
            <span style={{ flex: 1, textAlign: "left" }}>创建新的风格</span>＋
          </button>
        )}
        {state.myPersonas.length > 0 && section("我的写作风格")}
        {state.myPersonas.map((persona) => row(persona, `mine-${persona.id}`))}
        {state.teamPersonas.length > 0 && section("团队写作风格")}
        {state.teamPersonas.map((persona) => row(persona, `team-${persona.id}`))}
        <button
          type="button"
          onClick={() => (current === "" ? close() : void choose({ kind: "clear" }))}
          style={{
            ...card,
            marginTop: 6,
            ...flexRow,
            width: "100%",
            padding: "14px",
            border: "none",
            fontSize: 15,
            color: argbToCss(colors.titleColor),
          }}
        >
          <span style={{ flex: 1, textAlign: "left" }}>不使用任何风格</span>
          <WritingStyleRadio selected={current === ""} />
        </button>
      </>
    );
  }
  // The height is capped at 70vh and only the inner box scrolls, so the header stays in view above
  // a long list.
  return (
    <div
      data-testid="writing-persona-sheet"
      style={{
        maxHeight: "70vh",
        ...flexColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="选择写作风格" />
      <div style={{ overflowY: "auto", padding: "0 16px calc(16px + env(safe-area-inset-bottom, 0px))" }}>
        {body}
      </div>
    </div>
  );
}

/** Switching or cancelling a style of a session that already has one starts a new conversation, once asked. */
async function confirmNewSession(navigator: NavigatorState, clearing: boolean): Promise<boolean> {
  // Only an explicit true counts as consent; a cancelled or dismissed dialog gives another value
  // and becomes false.
  return (
    (await showDialog(navigator, {
      title: clearing ? "取消画像" : "切换画像",
      message: clearing
        ? "取消画像会开启一个新的对话,当前对话将保留在历史记录中。确定取消吗?"
        : "切换画像会开启一个新的对话,当前对话将保留在历史记录中。确定切换吗?",
      confirmText: clearing ? "确定取消" : "确定切换",
    })) === true
  );
}

/**
 * Resolves after the sheet has closed and the choice has been handed to the bloc, without waiting
 * for the bloc to process it.
 */
export async function showWritingPersonaSheet(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
  // Sent on each opening and not awaited, so the sheet appears at once and fills in when the
  // styles arrive.
  bloc.add(new LoadWritingPersonas());
  const outcome = await showSheet<Outcome>(navigator, (close) => <PersonaSheet bloc={bloc} close={close} />, {
    bodyStyle: { background: "transparent" },
  });
  // The page may have closed its bloc while the sheet was open; the choice is then dropped without
  // a toast.
  if (outcome === undefined || bloc.isClosed) return;
  // Read after the sheet has closed, so the event fits the session as it is now and not as it was
  // on opening.
  const inSession = bloc.state.sessionPersonaId !== "";
  if (outcome.kind === "clear") {
    bloc.add(inSession ? new StartWritingChat(undefined) : new SelectWritingPersona(undefined));
    Toast.show("已取消写作风格");
    return;
  }
  // With a session style the pick opens a new conversation in that style; otherwise the style is
  // just selected for the current one.
  bloc.add(inSession ? new StartWritingChat(outcome.persona) : new SelectWritingPersona(outcome.persona));
  toastWritingPersonaSwitched(outcome.persona);
}
