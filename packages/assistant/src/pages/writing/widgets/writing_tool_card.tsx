/*
 * Picks the widget that shows a tool call in the chat, by the call's dispatch name. A few names
 * draw nothing, several have a card of their own, and the rest share the general chip. The engine
 * and the panel opener come from a context: without it cues are not drawn and the chips and to-do
 * card get no tap action. The persona chip and the cue card are built here from the call's own
 * texts, arguments and result, and whether a call is running is derived from the call and not
 * stored.
 */
import { argbToCss, useBlocState } from "@kelvo/platform";
import { createContext, useContext } from "react";
import type { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { useThemeExtension } from "../../../utils/module_theme";
import { ownTableValue } from "../../../utils/own_table_value";
import type { WritingBloc } from "../bloc/writing_bloc";
import { SendWritingMessage } from "../bloc/writing_event";
import { WritingPanelMarkdown } from "./panel/shared/writing_panel_common";
import {
  WritingArtifactsCard,
  WritingOpenLayoutsCard,
  WritingWorkCard,
} from "./panel/writing_artifacts_card";
import { WritingReportCard } from "./panel/writing_report_panel";
import { WritingReviewCard } from "./panel/writing_review_panel";
import { parseWritingCueGroups, WritingCueOptions } from "./writing_cue_options";
import { WritingImportNotesCard } from "./writing_import_notes_card";
import { WritingTodoCard } from "./writing_todo_card";
import { WritingToolChip } from "./writing_tool_chip";
import {
  writingToolClickable,
  writingToolDisplaySubtitle,
  writingToolDisplayTitle,
  writingToolIcon,
} from "./writing_tool_titles";
import { WritingWrapUpTool } from "./writing_wrap_up_tool";

/** A call runs while it is not finished and has no result yet. */
export function writingToolRunning(call: WritingToolCall): boolean {
  // Compares with undefined on purpose: a result of null has still arrived, so such a call is no
  // longer running.
  return !call.done && call.resultJson === undefined;
}

/** What the chat's tool cards reach on the page: its engine and the panel sheet. */
export interface WritingToolCardScope {
  /**
   * Cue cards read the user's name from its state and send the picked option to it as a message.
   */
  bloc: WritingBloc;
  openPanel: (call: WritingToolCall) => void;
}

/**
 * Null stands for no provider, a case WritingToolCard handles, so a card can be rendered outside
 * the writing page.
 */
export const WritingToolCardScopeContext = createContext<WritingToolCardScope | null>(null);

/** Puts the user's name into a cue's "{user_name}" slots; "你" when the name is blank. */
export function writingFillUserName(text: string, name: string): string {
  if (text === "" || !text.includes("user_name")) return text;
  const filler = name.trim() !== "" ? name.trim() : "你";
  // The longer slot goes first. The other way round, the inner part of ${user_name} would be
  // filled alone and leave its dollar sign behind: "${user_name}好" would become "$你好".
  return text.replaceAll(`\${user_name}`, filler).replaceAll("{user_name}", filler);
}

/**
 * Commands with the same meaning share a title. The pairs get/view and set/select are also paired
 * in writingSessionPersonaStatus, so a new alias belongs in both places.
 */
const PERSONA_TITLES: Record<string, string> = {
  list: "查询画像列表",
  get: "查看画像",
  view: "查看画像",
  set: "设置当前画像",
  select: "设置当前画像",
  clear: "取消当前画像",
  unset: "取消当前画像",
};

/** The status of a "session_persona" call by its command and result. */
export function writingSessionPersonaStatus(call: WritingToolCall): string {
  const command = writingText(call.args.command);
  const result = call.resultJson;
  // Without a result the status depends on the done flag: a call that finished empty shows none,
  // one still going shows the waiting text.
  if (result === undefined) return call.done ? "" : "处理中…";
  // typeof gives "object" for arrays and null as well, so both are ruled out before any field is
  // read.
  const object = typeof result === "object" && !Array.isArray(result) && result !== null ? result : undefined;
  // persona_name wins, and name is used if it is missing or null: {"persona_name":"乙","name":"丙"}
  // gives 乙.
  const nameValue = object ? (object.persona_name ?? object.name) : undefined;
  const name = nameValue === undefined || nameValue === null ? undefined : writingText(nameValue);
  if (command === "list" && Array.isArray(result)) return `共 ${result.length} 个画像`;
  if (command === "get" || command === "view") return name ?? "";
  // Tests for a non-empty name, so an empty one reads 已切换 without a dangling 至.
  if (command === "set" || command === "select") return name ? `已切换至 ${name}` : "已切换";
  return "";
}

/**
 * The call's own title and status win once trimmed; the table and the derived status fill in for
 * blank ones. No tap action is passed, so the chip is inert.
 */
function SessionPersonaChip({ call }: { call: WritingToolCall }) {
  const label = call.formatContent.trim();
  const sub = call.subFormatContent.trim();
  return (
    <WritingToolChip
      tool={call.dispatchName}
      title={
        label !== "" ? label : (ownTableValue(PERSONA_TITLES, writingText(call.args.command)) ?? "画像工具")
      }
      iconAsset={writingToolIcon(call)}
      subtitle={sub !== "" ? sub : writingSessionPersonaStatus(call)}
      running={writingToolRunning(call)}
    />
  );
}

/**
 * The options are keyed by the call's id, so a different call gets a fresh component and no
 * selection carries over.
 */
function CueCard({
  call,
  isLatest,
  scope,
}: {
  call: WritingToolCall;
  isLatest: boolean;
  scope: WritingToolCardScope;
}) {
  const colors = useThemeExtension();
  const state = useBlocState(scope.bloc);
  // Must stay below the two hooks: the same card goes from running to done, and React needs the
  // same hooks in both renders.
  if (!call.done) return null;
  const message = writingFillUserName(call.partialStringArg("message"), state.userName);
  const status = writingFillUserName(call.formatContent.trim(), state.userName);
  const detail = writingFillUserName(call.subMsg.trim(), state.userName);
  // Just the newest message offers options, so a question further up in the chat keeps its text
  // but can no longer be answered.
  const options = isLatest && parseWritingCueGroups(call.args.options).length > 0;
  // The detail is not considered, because it is drawn only behind a status.
  if (message.trim() === "" && status === "" && !options) return null;
  return (
    <div data-testid="writing-cue-card" style={{ width: "100%", textAlign: "left" }}>
      {message.trim() !== "" && <WritingPanelMarkdown data={message} />}
      {status !== "" && (
        <div
          style={{
            marginTop: 12,
            fontSize: 17,
            lineHeight: 1.5,
            color: argbToCss(colors.titleHighLightColor),
          }}
        >
          {detail !== "" ? `${status} ${detail}` : status}
        </div>
      )}
      {options && (
        <div style={{ marginTop: message.trim() !== "" || status !== "" ? 12 : 0 }}>
          <WritingCueOptions
            key={`cue-${call.toolCallId}`}
            call={call}
            onSubmit={(text) => scope.bloc.add(new SendWritingMessage(text))}
          />
        </div>
      )}
    </div>
  );
}

/** A tool call in the chat, chosen by its dispatch name. */
export function WritingToolCard({
  call,
  isLatest = false,
  expertRole = "",
}: {
  call: WritingToolCall;
  isLatest?: boolean;
  /** The name of the expert who wrote the message. */
  expertRole?: string;
}) {
  const scope = useContext(WritingToolCardScopeContext);
  // Binds the call, so a chip's tap needs no argument. It stays undefined without a scope, which
  // makes the chip inert.
  const open = scope ? () => scope.openPanel(call) : undefined;
  switch (call.dispatchName) {
    case "":
    case "verdict":
    case "skill":
      return null;
    case "cue":
      return scope ? <CueCard call={call} isLatest={isLatest} scope={scope} /> : null;
    case "session_persona":
      return <SessionPersonaChip call={call} />;
    case "wrap_up":
      return <WritingWrapUpTool call={call} />;
    case "create_report":
      return <WritingReportCard call={call} bloc={scope?.bloc} />;
    case "create_review":
      return <WritingReviewCard call={call} bloc={scope?.bloc} />;
    case "create_work":
      return <WritingWorkCard call={call} bloc={scope?.bloc} />;
    case "artifacts":
      return <WritingArtifactsCard call={call} expertRole={expertRole} bloc={scope?.bloc} />;
    case "open_layouts":
      return <WritingOpenLayoutsCard call={call} bloc={scope?.bloc} />;
    case "todo_write":
      // The opener is passed without a check, since the to-do card decides by itself whether its
      // header takes taps.
      return <WritingTodoCard call={call} onTap={open} />;
    case "import_notes":
    case "import_notes_progress":
    case "import_notes_status":
      return <WritingImportNotesCard call={call} />;
    default:
      return (
        <WritingToolChip
          tool={call.dispatchName}
          title={writingToolDisplayTitle(call)}
          iconAsset={writingToolIcon(call)}
          subtitle={writingToolDisplaySubtitle(call)}
          running={writingToolRunning(call)}
          onTap={writingToolClickable(call) ? open : undefined}
        />
      );
  }
}
