/*
 * Lets the user choose where the assistant searches, in a sheet of cells with a switch or checkbox
 * each. A click passes the current choice through the pure rules for a new one, which is shown at
 * once, kept as the final choice and sent out as a resource event. Once the sheet has closed, the
 * final choice is compared as configuration text with the one at opening, and the configuration is
 * handed over if they differ. The knowledge cell also opens a picker whose answer arrives later,
 * so the body keeps the latest choice in a ref beside its state.
 */
import { bareButton, flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import { installedEngine } from "../../../../conversation/installed_engine";
import {
  BrainAssistantTrack,
  type BrainTrackingScopeValue,
} from "../../../../conversation/services/brain_assistant_track";
import { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoSwitch } from "../../../../widgets/kelvo_switch";
import { KelvoSheet } from "../../../../widgets/sheet_frame";
import {
  applyKnowledge,
  applySwitch,
  configText,
  contentSourceConfig,
  type DataSourceChoice,
  type DataSourceId,
  knowledgeSubtitle,
  resourceChoiceOf,
  switchValue,
} from "./data_source_choice";
import { DataSourceIcon } from "./data_source_icons";
import { KnowledgeScopeSheet } from "./knowledge_scope_sheet";

interface Cell {
  id: DataSourceId;
  title: string;
  /**
   * Left empty for the knowledge cell, whose line is worked out from the chosen bases.
   */
  subtitle: string;
  control: "switch" | "checkbox";
}

/**
 * The cells appear in this order, and the dividing line is drawn before the second one, so the
 * AI's own choice has to stay first.
 */
const CELLS: readonly Cell[] = [
  { id: "auto", title: "AI 自动选择", subtitle: "由 AI 选择需要搜索哪些信息源", control: "switch" },
  { id: "note", title: "我的笔记", subtitle: "基于你的所有笔记来回答", control: "checkbox" },
  { id: "zefra", title: "ZefraApp", subtitle: "在Zefra的课程、电子书、听书中搜索", control: "checkbox" },
  { id: "knowledge", title: "知识库", subtitle: "", control: "checkbox" },
  { id: "insurance", title: "财务顾问行业知识库", subtitle: "Qelan老师参与搭建", control: "checkbox" },
  { id: "scholar", title: "文献", subtitle: "搜索论文、期刊和研究资料", control: "checkbox" },
  { id: "online", title: "全网", subtitle: "在整个互联网中搜索", control: "checkbox" },
];

export interface DataSourceSheetOptions {
  /**
   * The starting state: it fills the sheet and is also what the configuration is compared with on
   * close.
   */
  choice: DataSourceChoice;
  /** Called once on close when the configuration changed. */
  onContentSourceConfigChanged?: ((config: JsonObject) => void) | undefined;
  /** Receives each change; without it the change goes to the event bus. */
  onResourceEvent?: ((event: AssistantResourceEvent) => void) | undefined;
  /** Picks knowledge bases for the scope; the module's own picker when not given. */
  pickKnowledge?: (selected: readonly JsonObject[]) => Promise<readonly JsonObject[] | undefined>;
  /** The opening page's analytics; the sheet's clicks are reported while its opener is shown. */
  trackingScope?: BrainTrackingScopeValue | null | undefined;
  /**
   * Just an explicit false stops the reports; without the function clicks are still reported.
   */
  isMounted?: (() => boolean) | undefined;
}

/**
 * Drawing alone, hidden from assistive technology; the button around it carries the label and the
 * pressed state.
 */
function Checkbox({ value }: { value: boolean }) {
  const colors = useThemeExtension();
  return (
    <span
      aria-hidden
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        boxSizing: "border-box",
        border: value ? "none" : `1.5px solid ${argbToCss(colors.lightTextColor)}`,
        background: value ? argbToCss(colors.titleHighLightColor) : "transparent",
        color: argbToCss(colors.bodyDetailBgColor),
        ...flexCenter,
        fontSize: 12,
      }}
    >
      {value ? "✓" : ""}
    </span>
  );
}

function DataSourceBody({
  initial,
  agentId,
  onChange,
  pickKnowledge,
  onItemClick,
}: {
  /**
   * Read on the first render; from then on the body's own state holds the choice.
   */
  initial: DataSourceChoice;
  agentId: string;
  onChange: (choice: DataSourceChoice) => void;
  /**
   * Undefined means the picker was left without an answer, which differs from an empty list: the
   * list clears the selection, undefined changes nothing.
   */
  pickKnowledge: (selected: readonly JsonObject[]) => Promise<readonly JsonObject[] | undefined>;
  onItemClick: (title: string) => void;
}) {
  const colors = useThemeExtension();
  const [choice, setChoice] = useState(initial);
  // the picker answers later: its choice applies to the sheet as it is by then
  const current = useRef(initial);
  // The single way a choice changes. The ref is set first, so a handler running before the next
  // render already builds on the new value, and the caller is told of each change.
  const change = (next: DataSourceChoice) => {
    current.current = next;
    setChoice(next);
    onChange(next);
  };
  const pick = async () => {
    const list = await pickKnowledge(current.current.selectedList);
    // Stops before the report and the change, so a dismissed picker sends no event.
    if (list === undefined) return;
    try {
      // Has to run before the change below, which replaces the list it compares with. The
      // comparison depends on order: the same two bases in another order count as a new selection
      // and are reported.
      if (JSON.stringify(list) !== JSON.stringify(current.current.selectedList)) onItemClick("知识库");
    } catch {
      // a list that cannot be compared is still applied
    }
    // The list is copied, so the choice does not share an array with the picker.
    change(applyKnowledge(current.current, [...list]));
  };
  // The industry knowledge cell appears for the insurance agent alone, matching the configuration,
  // which carries its key for that agent alone.
  const cells = CELLS.filter((cell) => cell.id !== "insurance" || agentId === "insurance");
  return (
    <div data-testid="assistant-data-source-sheet" style={{ ...flexColumn }}>
      {cells.map((cell, index) => {
        const value = switchValue(choice, cell.id);
        // Faded but still clickable: switching on a faded source is how the user takes the choice
        // back from the AI.
        const dimmed = choice.autoScopeSwitch && cell.id !== "auto";
        const subtitle = cell.id === "knowledge" ? knowledgeSubtitle(choice.selectedList) : cell.subtitle;
        const toggle = (next: boolean) => {
          // Starts from the ref, not the rendered choice, so two quick clicks on different cells
          // add up instead of the second undoing the first.
          change(applySwitch(current.current, cell.id, next));
          onItemClick(cell.title);
        };
        return (
          <div key={cell.id}>
            {index === 1 && (
              <div style={{ height: 0.5, margin: "4px 0", background: argbToCss(colors.lineColor) }} />
            )}
            <div
              data-testid={`data-source-${cell.id}`}
              data-checked={value ? "true" : "false"}
              style={{
                ...flexRow,
                gap: 12,
                padding: "12px 0",
                opacity: dimmed ? 0.5 : 1,
              }}
            >
              <button
                type="button"
                onClick={() => (cell.id === "knowledge" ? void pick() : toggle(!value))}
                style={{
                  ...shrinkFill,
                  ...flexRow,
                  gap: 12,
                  ...bareButton,
                  textAlign: "left",
                  color: argbToCss(colors.titleColor),
                }}
              >
                <span style={{ color: argbToCss(colors.titleHighLightColor) }}>
                  <DataSourceIcon id={cell.id} background={argbToCss(colors.bodyBgColor)} />
                </span>
                <span style={{ ...shrinkFill, ...flexColumn, gap: 2 }}>
                  <span style={{ fontSize: 15, fontWeight: 600 }}>{cell.title}</span>
                  <span
                    style={{
                      ...flexRow,
                      gap: 2,
                      fontSize: 12,
                      color: argbToCss(colors.secondaryInfoColor),
                    }}
                  >
                    <span style={{ ...singleLine }}>{subtitle}</span>
                    {cell.id === "knowledge" && <span aria-hidden>›</span>}
                  </span>
                </span>
              </button>
              {cell.control === "switch" ? (
                <KelvoSwitch value={value} onToggle={toggle} width={40} height={24} thumbSize={20} />
              ) : (
                <button
                  type="button"
                  aria-pressed={value}
                  aria-label={cell.title}
                  onClick={() => toggle(!value)}
                  style={{ padding: 8, margin: -8, border: "none", background: "transparent" }}
                >
                  <Checkbox value={value} />
                </button>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** Where the assistant searches; every change goes to the composer at once, the configuration on close. */
export const DataSourceSheet = {
  // Resolves after the sheet has closed and a changed configuration has been handed over.
  async open(navigator: NavigatorState, options: DataSourceSheetOptions): Promise<void> {
    // Read once, so the cells and both configuration texts rest on the same agent even if the
    // current one changes while the sheet is open.
    const agentId = installedEngine().agents.currentAgentId;
    // Text rather than the switches is compared, so changes that leave the configuration alike
    // count as none. With a base chosen, the knowledge switch off and the AI's choice off, ticking
    // knowledge gives the same text, as the topic already made it true.
    const startText = configText(options.choice, agentId);
    // Stays the opening choice when nothing is clicked, so the texts match and no configuration
    // goes out.
    let finalChoice = options.choice;
    const onChange = (choice: DataSourceChoice) => {
      finalChoice = choice;
      // The event gets its own copy of the chosen bases, so a receiver changing its list leaves
      // the sheet's choice alone.
      const event = new AssistantResourceEvent(resourceChoiceOf(choice));
      if (options.onResourceEvent !== undefined) options.onResourceEvent(event);
      else eventBus.fire(event);
    };
    // The module's picker opens on the same navigator as this sheet and gets the bases chosen so
    // far.
    const pickKnowledge =
      options.pickKnowledge ?? ((selected) => KnowledgeScopeSheet.open(navigator, selected));
    const report = (action: string, title: string) => {
      if (options.isMounted?.() === false) return;
      BrainAssistantTrack.input(options.trackingScope ?? null, action, title, "search_scope_sheet");
    };
    // The wait matters: the comparison below must see the last choice made before closing.
    await showSheet<void>(navigator, (close) => (
      <ThemeModeScope
        builder={() => (
          <KelvoSheet
            title="搜索更多内容源"
            onClose={() => {
              report("close_panel", "关闭");
              close();
            }}
          >
            <DataSourceBody
              initial={options.choice}
              agentId={agentId}
              onChange={onChange}
              pickKnowledge={pickKnowledge}
              onItemClick={(title) => report("select_scope", title)}
            />
          </KelvoSheet>
        )}
      />
    ));
    // closed by any path: a configuration that differs from the one at opening goes to the service
    if (configText(finalChoice, agentId) !== startText)
      options.onContentSourceConfigChanged?.(contentSourceConfig(finalChoice, agentId));
  },
};
