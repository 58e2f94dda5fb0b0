/*
 * Shows a bottom sheet in which the user picks a recording mode and a language and then starts
 * recording. RecordModeSheet.show pushes the sheet, whose component keeps both choices in local
 * state seeded from SpUtil. A picked language is stored at once and triggers a configuration
 * refresh, whereas a picked mode is stored when the record button is pressed. That button closes
 * the sheet, stores the mode and passes the untouched destination through startEntry to the
 * RecordJump method for the mode. The texts, images and cards all hang on the mode names in
 * RECORD_MODES.
 */
import { flexCenterColumn, flexRow, fullHeightColumn } from "@kelvo/kit/styles";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { recordLanguages } from "../../../record_languages";
import { serviceRecordingRequests } from "../../../services/recording/session/normal_record_ports";
import type { ServiceGraph } from "../../../services/service_graph";
import { SpUtil } from "../../../utils/sp_util";
import { useIsDark } from "../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../widgets/asset_image";
import { LanguageSheet } from "../../../widgets/language_selection_sheet";
import { useScreenSize } from "../../../widgets/use_screen_size";
import { RecordJump } from "./record_jump";

/**
 * The order here is the order of the cards. The names are also what is stored under
 * "select_record_mode", so after renaming one, a value stored earlier would no longer match and
 * would select "note".
 */
export const RECORD_MODES = ["note", "meeting", "internal", "classroom"] as const;
/**
 * Derived from the list, so a mode added there makes the compiler ask for its entries in
 * MODE_TEXTS and MODE_IMAGES.
 */
export type RecordMode = (typeof RECORD_MODES)[number];

const MODE_TEXTS: Readonly<Record<RecordMode, { title: string; limit: string; description: string }>> = {
  note: { title: "语音速记", limit: "最长2小时", description: "自动去除口水词，智能识别方言" },
  meeting: { title: "多人会议", limit: "最长5小时", description: "识别不同发言人、智能总结会议纪要" },
  internal: { title: "手机内录", limit: "最长5小时", description: "直播、视频、播客，边听边录" },
  classroom: { title: "课堂录音", limit: "最长5小时", description: "轻松总结课堂重点，随时回听高效复习" },
};

/** Where the recording goes; handed to the recording entry unchanged. */
export interface RecordDestination {
  readonly dirId: string;
  readonly isFromDetail: boolean;
  readonly fromHome: boolean;
  readonly parentId: string;
  readonly topicId: string;
}

/** The mode a stored name selects: an unknown name selects the quick note. */
export function storedRecordMode(name: string): RecordMode {
  // Searching the list narrows the free string to RecordMode without a cast; "podcast" finds
  // nothing and becomes "note".
  return RECORD_MODES.find((mode) => mode === name) ?? "note";
}

/** The chip's label: the stored value's, else the first language's. */
export function languageLabel(value: string): string {
  const languages = recordLanguages;
  // "fr", if not listed, gets the label of the first language; an empty list gives an empty label.
  // The stored value itself is not corrected.
  return (languages.find((entry) => entry.value === value) ?? languages[0])?.label ?? "";
}

/**
 * Turns a mode into the matching RecordJump call and returns its promise. The quick note needs the
 * recorders from the graph, the three other modes the longRecorders.
 */
function startEntry(
  mode: RecordMode,
  navigator: NavigatorState,
  to: RecordDestination,
  { recorders, longRecorders }: Pick<ServiceGraph, "recorders" | "longRecorders">,
): Promise<void> {
  // The jumps take these by position, with the parent and topic ahead of the folder, unlike the
  // field order of RecordDestination. As a const tuple it has a fixed length, which TypeScript
  // needs to spread it into positional parameters.
  const args = [navigator, to.parentId, to.topicId, to.dirId, to.isFromDetail, to.fromHome] as const;
  // There is no default branch, so under strict null checks a new mode without a case fails to
  // compile because the function could end without a promise.
  switch (mode) {
    case "note":
      return RecordJump.jumpNormalRecord(...args, { recorders });
    case "meeting":
      return RecordJump.jumpMeetingRecord(...args, { longRecorders });
    case "internal":
      return RecordJump.jumpInternalRecord(...args, { longRecorders });
    case "classroom":
      return RecordJump.jumpStudentRecord(...args, { longRecorders });
  }
}

/**
 * Icon and illustration names are kept apart because they can differ: for a meeting the icon files
 * say "metting" and the illustrations "meeting". The quick note uses "normal" for both.
 */
const MODE_IMAGES: Readonly<Record<RecordMode, { icon: string; illustration: string }>> = {
  note: { icon: "normal", illustration: "normal" },
  meeting: { icon: "metting", illustration: "meeting" },
  internal: { icon: "internal", illustration: "internal" },
  classroom: { icon: "classroom", illustration: "classroom" },
};

/** The mode's icon: the selected one as drawn, the other following dark mode. */
function ModeIcon({ mode, selected }: { mode: RecordMode; selected: boolean }) {
  const name = MODE_IMAGES[mode].icon;
  return selected ? (
    <AssetImage path={`assets/icons/icon_mode_${name}_active.png`} width={24} height={24} />
  ) : (
    <TintedAssetIcon path={`assets/icons/icon_mode_${name}_default.png`} width={24} height={24} />
  );
}

/** The mode's illustration; dark mode has its own drawing. */
export function modeIllustration(mode: RecordMode, dark: boolean): string {
  const name = MODE_IMAGES[mode].illustration;
  // The two drawings differ in file type as well as in name: a meeting gives
  // illustration_mode_meeting_dark.svg in dark mode and illustration_mode_meeting.png otherwise.
  return dark
    ? `assets/images/illustration_mode_${name}_dark.svg`
    : `assets/images/illustration_mode_${name}.png`;
}

/** The illustration fits above the description only when the sheet leaves it room. */
export function showsIllustration(screenHeight: number): boolean {
  // The 0.9 is the share of the screen that show gives the sheet, and 172 equals the picture's
  // height of 152 plus its margin of 20, so these must change together. A screen of 775 leaves
  // 172.5 and gets the picture; 774 leaves 171.6 and does not.
  return 0.9 * screenHeight - 525 > 172;
}

function RecordModeSelectionSheet(props: {
  navigator: NavigatorState;
  destination: RecordDestination;
  close: () => void;
}) {
  // Read once, at mount. Taps change this state alone, so closing the sheet drops the choice.
  const [mode, setMode] = useState<RecordMode>(() =>
    storedRecordMode(SpUtil.getString("select_record_mode", "note")),
  );
  // Holds the raw stored value, even one missing from the list; languageLabel deals with that when
  // drawing. The literal "normal" applies just when the list is empty.
  const [language, setLanguage] = useState(() =>
    SpUtil.getString("record_now_type", recordLanguages[0]?.value ?? "normal"),
  );
  const graph = useServiceGraph();
  const tall = showsIllustration(useScreenSize().height);
  const dark = useIsDark();
  // Opens the language sheet on top of this one with the current value marked. The callback runs
  // on a pick, also when the same language is picked again.
  const chooseLanguage = () =>
    LanguageSheet.show(props.navigator, language, recordLanguages, (value) => {
      setLanguage(value);
      // Stored before the refresh, which is not given the language as an argument.
      SpUtil.putString("record_now_type", value);
      // Not awaited, so the sheet stays usable while the configuration loads.
      void serviceRecordingRequests(graph.recordConfig).refreshConfig("", "");
    });
  const start = async () => {
    // The sheet is closed first, so that the page opened by the entry does not end up above it.
    // The mode is stored before the await and is therefore kept even if the entry leads elsewhere,
    // such as to sign-in for a guest.
    props.close();
    SpUtil.putString("select_record_mode", mode);
    await startEntry(mode, props.navigator, props.destination, graph);
  };
  // The top bar is 56 high and the middle area takes whatever height is left. On a low screen the
  // middle shows the description without the picture, while the cards and the record button stay.
  return (
    <div className="home-sheet" data-testid="record-mode-sheet" style={{ ...fullHeightColumn }}>
      <div style={{ ...flexRow, justifyContent: "space-between", height: 56 }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.close}
          style={{ border: "none", background: "none", padding: 0, display: "flex" }}
        >
          <TintedAssetIcon path="assets/icons/icon_nav_close_gery.png" width={32} height={32} />
        </button>
        <button
          type="button"
          data-testid="language-chip"
          onClick={chooseLanguage}
          style={{
            border: "none",
            background: "var(--kelvo-bg-gray-color)",
            borderRadius: 16,
            height: 32,
            padding: "0 12px",
            color: "inherit",
            fontSize: 14,
          }}
        >
          {languageLabel(language)}
          <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" style={{ marginLeft: 4 }}>
            <path
              d="M2 3.5l3 3 3-3"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.4"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      <div
        style={{
          flex: 1,
          ...flexCenterColumn,
        }}
      >
        {tall && (
          <AssetImage
            path={modeIllustration(mode, dark)}
            width={335}
            height={152}
            style={{ maxWidth: "100%", marginBottom: 20 }}
          />
        )}
        <div style={{ textAlign: "center", fontSize: 16, lineHeight: 1.5 }}>
          {MODE_TEXTS[mode].description}
        </div>
      </div>
      <div className="home-mode-grid" style={{ marginTop: 24 }}>
        {RECORD_MODES.map((each) => (
          <button
            key={each}
            type="button"
            className={`home-mode-card${each === mode ? " selected" : ""}`}
            aria-pressed={each === mode}
            onClick={() => {
              // A tap on the card already selected leaves the state as it is but still gives the
              // haptic impact.
              setMode(each);
              systemServices.instance.haptics.impact("light");
            }}
          >
            <ModeIcon mode={each} selected={each === mode} />
            <span className="title">{MODE_TEXTS[each].title}</span>
            <span className="limit">{MODE_TEXTS[each].limit}</span>
            {each === mode && (
              <span className="badge">
                <AssetImage path="assets/icons/icon_mode_select_check.png" width={12} height={12} />
              </span>
            )}
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-label="开始录音"
        className="home-record-button"
        onClick={() => void start()}
      />
    </div>
  );
}

/** Opens the mode sheet; its record button closes it and starts the chosen mode's entry. */
export const RecordModeSheet = {
  // The height is worked out once, when the sheet is pushed: a screen 844 high gives 759.6.
  show(navigator: NavigatorState, destination: RecordDestination): void {
    // The promise of the sheet is dropped, as it carries no result. The component uses close
    // directly as a click handler, so the wrapper keeps the click event from being passed on as an
    // argument.
    void showSheet<void>(
      navigator,
      (close) => (
        <RecordModeSelectionSheet navigator={navigator} destination={destination} close={() => close()} />
      ),
      {
        settings: { name: "/recordModeSheet" },
        bodyStyle: {
          height: 0.9 * systemServices.instance.screen.size().height,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        },
      },
    );
  },
};
