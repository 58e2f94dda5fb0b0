// The app's answer-source sheet (once `data_source_sheet`, a name the module's sheet keeps).

import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { KelvoSwitch } from "../../../../widgets/small_switch";
import { type KnowledgeEntry, knowledgeSubtitle } from "./knowledge_selection";
import { KnowledgeSheet } from "./knowledge_sheet";
import "./source_sheets.css";

/**
 * Knowledge has no flag of its own: it counts as on while the list holds at least one entry.
 */
export interface SourceChoice {
  readonly notes: boolean;
  readonly web: boolean;
  readonly zefra: boolean;
  readonly knowledge: readonly KnowledgeEntry[];
}

type RowKey = "note" | "knowledge" | "zefra" | "online";

/**
 * Array order is the order on screen. The knowledge row leaves out its subtitle on purpose of the
 * fallback in the render, which derives one from the entries currently chosen.
 */
const ROWS: readonly { key: RowKey; title: string; subtitle?: string; icon: string }[] = [
  {
    key: "note",
    title: "我的笔记",
    subtitle: "基于你的所有笔记来回答",
    icon: "assets/icons/icon_data_source_tabs.png",
  },
  { key: "knowledge", title: "知识库", icon: "assets/icons/icon_data_source_knowledge.png" },
  {
    key: "zefra",
    title: "ZefraApp",
    subtitle: "在Zefra的课程、电子书、听书中搜索",
    icon: "assets/icons/icon_data_source_zefra.png",
  },
  {
    key: "online",
    title: "全网",
    subtitle: "在整个互联网中搜索",
    icon: "assets/icons/icon_data_source_online.png",
  },
];

/**
 * Sends the whole choice each time, not just the part that changed, so a listener can replace what
 * it holds without merging.
 */
function announce(choice: SourceChoice): void {
  eventBus.fire(
    new AssistantResourceEvent({
      noteSwitch: choice.notes,
      onlineSwitch: choice.web,
      zefraSwitch: choice.zefra,
      selectedList: choice.knowledge,
    }),
  );
}

/**
 * Maps a row key to its boolean field, as "online" is stored under `web`. The knowledge key is
 * excluded because its value is a list, so callers must deal with that row before indexing here.
 */
const FLAG: Record<Exclude<RowKey, "knowledge">, "notes" | "web" | "zefra"> = {
  note: "notes",
  online: "web",
  zefra: "zefra",
};

/**
 * `initial` seeds the state and the ref on the first render only; later changes to the prop are
 * not picked up.
 */
function DataSourceSheetView({ initial }: { initial: SourceChoice }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const [choice, setChoice] = useState(initial);
  // Holds the same choice as the state, but readable at once. The knowledge sheet keeps the
  // callback from the render that opened it, and reading `choice` there would bring back the flags
  // of that older render.
  const current = useRef(initial);
  // Every change goes through here so that ref, state and listeners agree. The ref is written
  // first: if two changes arrive before a re-render, the second builds on the first instead of
  // undoing it.
  const apply = (next: SourceChoice) => {
    current.current = next;
    setChoice(next);
    announce(next);
  };
  const updateKnowledge = (knowledge: readonly KnowledgeEntry[]) => apply({ ...current.current, knowledge });
  // The selection comes back through `updateKnowledge`, not through the promise, which is
  // deliberately left unawaited.
  const openKnowledge = () => void KnowledgeSheet.open(navigator, current.current.knowledge, updateKnowledge);

  // A tap on the knowledge row opens its picker and never flips anything; the other rows invert
  // their flag.
  const tap = (key: RowKey) => {
    if (key === "knowledge") {
      announce(current.current);
      openKnowledge();
      return;
    }
    // With `web` true, a tap on "online" looks up the field `web` and applies false, leaving the
    // other three fields as they were.
    apply({ ...current.current, [FLAG[key]]: !current.current[FLAG[key]] });
  };
  const toggle = (key: RowKey, on: boolean) => {
    if (key !== "knowledge") return apply({ ...current.current, [FLAG[key]]: on });
    // With no entries there is nothing to switch on, so the picker opens instead and `on` is not
    // consulted. The switch value stays false until the picker reports at least one entry.
    if (current.current.knowledge.length === 0) {
      announce(current.current);
      openKnowledge();
    } else {
      // Switching off drops the entries themselves, since an empty list is the only off state.
      // Switching on again therefore starts the picker from an empty selection.
      apply({ ...current.current, knowledge: [] });
    }
  };
  // Reads the state rather than the ref, because this value is rendered and has to change together
  // with a re-render.
  const switchValue = (key: RowKey) =>
    key === "knowledge" ? choice.knowledge.length > 0 : choice[FLAG[key]];

  return (
    <KelvoSheet title="选择内容范围">
      <div data-testid="data-source-sheet">
        {ROWS.map((row, index) => (
          // biome-ignore lint/a11y/useSemanticElements: the row holds its own switch, so it cannot be a button
          <div
            key={row.key}
            role="button"
            tabIndex={0}
            className="ds-row"
            data-source={row.key}
            style={
              index > 0 ? { borderTop: `1px solid ${argbToCss(colors.detailTagBorderColor)}` } : undefined
            }
            onClick={() => tap(row.key)}
            onKeyDown={(event) => {
              // A div with a button role gets no click from the Enter key by itself, unlike a real
              // button, so the key is handled here.
              if (event.key === "Enter") tap(row.key);
            }}
          >
            <span className="ds-icon" style={{ background: argbToCss(colors.appBarBgColor) }}>
              <AssetImage path={row.icon} width={40} height={40} />
            </span>
            <span className="ds-text">
              <span className="ds-title" style={{ display: "block", color: argbToCss(colors.titleColor) }}>
                {row.title}
              </span>
              <span className="ds-subtitle" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
                {row.subtitle ?? knowledgeSubtitle(choice.knowledge)}
                {row.key === "knowledge" && (
                  <TintedAssetIcon path="assets/icons/icon_arrow_right.png" width={16} height={16} />
                )}
              </span>
            </span>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps a switch tap from counting as a row tap */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys */}
            <span onClick={(event) => event.stopPropagation()}>
              <KelvoSwitch
                value={switchValue(row.key)}
                activeColor={0xff26bf66}
                onToggle={(on) => toggle(row.key, on)}
              />
            </span>
          </div>
        ))}
      </div>
    </KelvoSheet>
  );
}

/** Where the assistant looks for answers; every change goes out on the event bus at once. */
export const DataSourceSheet = {
  // The promise carries no choice; a caller that needs the outcome has to listen for
  // `AssistantResourceEvent`. The four values passed in are only the starting point and are not
  // announced on opening.
  async open(
    navigator: NavigatorState,
    notes: boolean,
    web: boolean,
    zefra: boolean,
    knowledge: readonly KnowledgeEntry[],
  ): Promise<void> {
    await showSheet<void>(
      navigator,
      () => <DataSourceSheetView initial={{ notes, web, zefra, knowledge }} />,
      {
        dismissible: true,
        bodyStyle: { borderRadius: "16px 16px 0 0" },
      },
    );
  },
};
