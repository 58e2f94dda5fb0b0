/*
 * Draws the header of a recording screen in one of two forms picked by the scene number: a bar
 * with the card's language, or a bar with the title, knowledge base and settings. The card form
 * follows voice card events from the event bus, and writes a chosen language back to the shared
 * preferences. The sheet form reads and saves its title through a RecordTitleStore, and takes its
 * knowledge base from the recorder's current session on each render. Both forms open sheets and
 * pages through the optional route scope, so without one their buttons do nothing.
 */
import { flexCenter, flexRow, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useMemo, useState } from "react";
import type { KnowledgePickResult as MovePick } from "../../../entities/knowledge/knowledge_move_model";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import { useServiceGraph, useVoiceCardServices } from "../../../provider/service_graph_context";
import { recordLanguages } from "../../../record_languages";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { LanguageSheet } from "../../../widgets/language_selection_sheet";
import { showRecordSettingSheet } from "../record_setting_sheet";
import { showRecordTitleDialog } from "../record_title_dialog";
import { RecordTitleStore, shortRecordTitle } from "../record_title_store";
import { VoiceToolLinks } from "../settings/voice_tool_links";
import {
  applyCardRecord,
  type CardRecording,
  cardLanguageLabel,
  initialCardRecording,
  lastCardRecordEvent,
} from "./record_card_language";
import { type KnowledgePickResult, RecordKnowledgeTarget } from "./record_knowledge_target";

/** Asks for the knowledge base (and folder) the recording's note goes to; nothing when cancelled. */
export type KnowledgePicker = (navigator: NavigatorState) => Promise<KnowledgePickResult | undefined>;

/** The knowledge move sheet in its pick mode. */
export const moveSheetKnowledgePicker: KnowledgePicker = async (navigator) => {
  // Held as unknown because the sheet's answer is checked by hand below, not trusted to have the
  // pick shape.
  const picked: unknown = await KnowledgeMoveSheet.show(navigator, { type: "pick" });
  if (typeof picked !== "object" || picked === null) return undefined;
  const { topicId, topicIdAlias, topicName, dirId } = picked as Partial<MovePick>;
  // Both ids must be numbers, but zero passes here: a dirId of 0 is returned as it is, while a
  // topicId of 0 is turned away later by the caller's `result.id <= 0` test.
  if (typeof topicId !== "number" || typeof dirId !== "number") return undefined;
  // A missing alias or name becomes an empty string, so callers can compare with "" and need no
  // undefined check.
  return { id: topicId, idAlias: topicIdAlias ?? "", name: topicName ?? "", dirId };
};

export interface RecordTitleBarProps {
  scene: number;
  /** The recording's uuid when the bar was built. */
  uuid: string;
  /** The recorder's current recording uuid; `undefined` falls back to `uuid`. */
  currentUuid?: () => string | undefined;
  /**
   * Replaces the way a knowledge base is chosen; the sheet form uses moveSheetKnowledgePicker when
   * this is left out.
   */
  pickKnowledge?: KnowledgePicker;
}

/** The record kind of the voice card's live transcription page. */
export const VOICE_CARD_SCENE = 5;

/** The record sheet's title bar: close, then the title, target and settings, or the card's language. */
export function RecordTitleBar(props: RecordTitleBarProps) {
  // The two forms are separate components because they call different hooks. A scene that changes
  // between 5 and another number therefore mounts a new bar with fresh state.
  return props.scene === VOICE_CARD_SCENE ? <CardTitleBar /> : <SheetTitleBar {...props} />;
}

function CloseButton() {
  // The close call names this bar's own route, so it does not depend on which route is on top.
  const scope = useOptionalRouteScope();
  return (
    <button
      type="button"
      aria-label="关闭"
      onClick={() => scope?.navigator.close(scope.route)}
      style={{ border: "none", background: "transparent", padding: 4 }}
    >
      <TintedAssetIcon path="assets/icons/icon_nav_close_gery.svg" width={28} height={28} />
    </button>
  );
}

const BAR_STYLE = { display: "flex", alignItems: "center", height: 56, padding: "0 12px", gap: 8 } as const;

/** The live page's bar: close, and the language of the card's current recording. */
function CardTitleBar() {
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  const [recording, setRecording] = useState<CardRecording>(initialCardRecording);
  const live = useVoiceCardServices()?.live;
  const languages = useServiceGraph().cardLanguages.preferences;
  // Catches up with the newest past record event first, then listens for later ones. Without the
  // first step, a recording that began before this bar mounted would not show until its next
  // event.
  useEffect(() => {
    // The updater form builds on the latest state, so this closure can outlive many renders
    // without holding an old recording. The language is looked up in the preferences by recording
    // name.
    const apply = (name: string) =>
      setRecording((current) => applyCardRecord(current, name, (each) => languages.recordingLanguage(each)));
    try {
      const last = lastCardRecordEvent(eventBus.history);
      if (last) apply(last.name);
    } catch {
      // the newest recording is taken from the next event
    }
    const subscription = eventBus.on(VoiceCardRecordEvent).listen((event) => apply(event.name));
    // Ends the listening on unmount, and before the effect runs again for another preferences
    // object.
    return () => subscription.cancel();
  }, [languages]);
  const choose = () => {
    if (!scope) return;
    LanguageSheet.show(
      scope.navigator,
      recording.language,
      recordLanguages,
      (value) => {
        // Only the language changes; the title that came with the last event is kept.
        setRecording((current) => ({ ...current, language: value }));
        // The preference is stored under the recording's title, so with an empty title there is no
        // key and the choice stays in this bar's state.
        if (recording.title !== "") languages.setRecordingLanguage(recording.title, value);
        // Comes after the preference call, and is skipped when there are no voice card services.
        live?.refreshLanguage();
      },
      { showVoiceCardTip: true },
    );
  };
  return (
    <header style={BAR_STYLE}>
      <CloseButton />
      <span style={{ flex: 1 }} />
      <button
        type="button"
        aria-label="转写语言"
        onClick={choose}
        style={{
          ...flexRow,
          gap: 2,
          border: "none",
          background: "transparent",
          fontSize: 14,
          color: argbToCss(colors.titleHighLightColor),
        }}
      >
        {cardLanguageLabel(recording.language)}
        <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
          <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
    </header>
  );
}

function SheetTitleBar({
  scene,
  uuid,
  currentUuid,
  pickKnowledge = moveSheetKnowledgePicker,
}: RecordTitleBarProps) {
  const colors = useThemeExtension();
  const { recorders } = useServiceGraph();
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  // The counter's value is not read; raising it only forces a new render, since the knowledge
  // target keeps its choice outside React state.
  const [, refresh] = useState(0);
  // The store gets a function, not a fixed uuid, so the recorder's current uuid is looked up when
  // the store asks. The uuid prop is used while that lookup gives undefined. A parent that passes
  // a new currentUuid function on each render also causes a new store each time.
  const store = useMemo(() => new RecordTitleStore(() => currentUuid?.() ?? uuid), [currentUuid, uuid]);
  const [title, setTitle] = useState(() => store.initialTitle());
  const editTitle = () => {
    if (!scope) return;
    // The new title shows at once and is then handed to the store, without waiting for the save to
    // finish.
    void showRecordTitleDialog(scope.navigator, title, (next) => {
      setTitle(next);
      void store.store(next);
    });
  };
  const openSettings = async () => {
    if (!scope) return;
    const choice = await showRecordSettingSheet(scope.navigator);
    // "dic" opens the hotword page and "doc" the help page for this scene; closing the sheet with
    // any other result does nothing.
    if (choice === "dic") void NavigatorUtils.push(scope.navigator, "/hotwordPage");
    else if (choice === "doc")
      void NavigatorUtils.goWebViewPage(scope.navigator, "", VoiceToolLinks.recordHelp(scene));
  };
  // Worked out again on each render, which is why a bare refresh is enough to show a new choice.
  const target = RecordKnowledgeTarget.of(scene, recorders.current?.normal);
  // No button is offered when the recording has no target, or when its entry point has already
  // fixed one.
  const offerPicker = target !== undefined && !target.lockedByEntry;
  const pick = async () => {
    if (!scope || !target) return;
    const result = await pickKnowledge(scope.navigator);
    // The bar may have unmounted while the picker was open. A cancelled pick and an id of 0 or
    // less both leave the target as it was.
    if (!isAlive() || !result || result.id <= 0) return;
    // The update is awaited first, so the redraw and the toast come only after it has succeeded.
    await target.update(result);
    if (!isAlive()) return;
    refresh((n) => n + 1);
    Toast.show(`已添加到「${result.name}」知识库`);
  };
  return (
    <header style={BAR_STYLE}>
      <CloseButton />
      <button
        type="button"
        aria-label="编辑标题"
        onClick={editTitle}
        style={{
          flex: 1,
          ...flexCenter,
          gap: 4,
          border: "none",
          background: "transparent",
          fontSize: 17,
          fontWeight: 600,
          color: argbToCss(colors.titleHighLightColor),
        }}
      >
        <span style={{ whiteSpace: "nowrap" }}>{title === "" ? "新录音" : shortRecordTitle(title)}</span>
        <TintedAssetIcon path="assets/icons/icon_record_edit_title.png" width={16} height={16} />
      </button>
      {offerPicker ? (
        <button
          type="button"
          aria-label="添加到知识库"
          data-chosen={target.chosen}
          onClick={() => void pick()}
          style={{
            ...flexRow,
            gap: 4,
            maxWidth: 110,
            height: 28,
            padding: "0 8px",
            border: "none",
            borderRadius: 14,
            background: argbToCss(target.chosen ? colors.secondaryBgColor : colors.appBarBgColor),
            color: argbToCss(colors.neutralColor),
            fontSize: 12,
          }}
        >
          <TintedAssetIcon path="assets/icons/icon_ai_attachment_knowledge.svg" width={16} height={16} />
          <span style={{ ...singleLine }}>
            {target.chosen && target.topicName() !== "" ? target.topicName() : "知识库"}
          </span>
        </button>
      ) : (
        <span style={{ width: 0 }} />
      )}
      <button
        type="button"
        aria-label="录音设置"
        onClick={() => void openSettings()}
        style={{ border: "none", background: "transparent", padding: 4 }}
      >
        <TintedAssetIcon path="assets/icons/icon_record_settings.svg" width={24} height={24} />
      </button>
    </header>
  );
}
