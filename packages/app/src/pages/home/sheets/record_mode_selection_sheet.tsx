/*
 * Lets the user pick a recording mode and language, then starts the matching recording entry. The
 * sheet opens with the last stored mode and language; tapping a card changes only the state on
 * screen, and the record button closes the sheet, stores the mode and jumps to the entry. The
 * language works differently: it is chosen in a second sheet and stored at once, even if no
 * recording follows. The destination passes through untouched from the opener to RecordJump.
 */
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { Global } from "../../../global_const";
import { RequestNote } from "../../../request/http/notes/request_note";
import { SpUtil } from "../../../utils/sp_util";
import { RecordJump } from "../../ainote/normal/record_jump";
import { LanguageSheet } from "./language_selection_sheet";
import { SheetCloseButton } from "./sheet_close_button";

/**
 * The order is the order of the cards in the grid. These names are also what is stored under
 * select_record_mode, so renaming one makes an earlier stored choice fall back to note.
 */
export const RECORD_MODES = ["note", "meeting", "internal", "classroom"] as const;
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
  return RECORD_MODES.find((mode) => mode === name) ?? "note";
}

/** The chip's label: the stored value's, else the first language's. */
export function languageLabel(value: string): string {
  // With a stored value that is not in the list, the first entry's label is shown; with an empty
  // list the optional chain ends in an empty string.
  const languages = Global.recordSupporTypes;
  return (languages.find((entry) => entry.value === value) ?? languages[0])?.label ?? "";
}

/**
 * All four entries get the same six arguments, so they are gathered once as a tuple. Its order has
 * to match what RecordJump expects: navigator, parentId, topicId, dirId, then the two origin
 * flags.
 */
function startEntry(mode: RecordMode, navigator: NavigatorState, to: RecordDestination): Promise<void> {
  const args = [navigator, to.parentId, to.topicId, to.dirId, to.isFromDetail, to.fromHome] as const;
  switch (mode) {
    case "note":
      return RecordJump.jumpNomalRecord(...args);
    case "meeting":
      return RecordJump.jumpMeetingRecord(...args);
    case "internal":
      // The cast affects types only; at run time this call receives the same six arguments as the
      // others.
      return (RecordJump.jumpInternalRecord as (...entry: typeof args) => Promise<void>)(...args);
    case "classroom":
      return RecordJump.jumpStudentRecord(...args);
  }
}

function ModeIcon({ mode }: { mode: RecordMode }) {
  const paths: Record<RecordMode, string> = {
    note: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
    meeting:
      "M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 20c0-3 3-5 6-5s6 2 6 5M12 20c0-3 3-5 6-5s4 2 4 5",
    internal: "M7 3h10a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM10 18h4M9 9l6 3-6 3z",
    classroom: "M3 8l9-4 9 4-9 4zM7 10v5c0 1.5 2.5 3 5 3s5-1.5 5-3v-5",
  };
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={paths[mode]} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function RecordModeSelectionSheet(props: {
  navigator: NavigatorState;
  destination: RecordDestination;
  close: () => void;
}) {
  // The initializer functions make storage be read once, when the sheet mounts, and not on every
  // render.
  const [mode, setMode] = useState<RecordMode>(() =>
    storedRecordMode(SpUtil.getString("select_record_mode", "note")),
  );
  // Falls back to the first supported language when nothing is stored, and to normal when the list
  // is empty as well.
  const [language, setLanguage] = useState(() =>
    SpUtil.getString("record_now_type", Global.recordSupporTypes[0]?.value ?? "normal"),
  );
  // The sheet is 90vh high, and the picture takes 152 pixels plus a 20 pixel margin, hence 172. A
  // window 800 high gives 720 - 525 = 195 and shows it; one 760 high gives 159 and leaves it out,
  // so the description and cards keep their room.
  const tall = 0.9 * window.innerHeight - 525 > 172;
  const chooseLanguage = () =>
    LanguageSheet.show(props.navigator, language, Global.recordSupporTypes, (value) => {
      // State updates the chip, storage keeps the choice for the next opening, and then the
      // configuration request starts, with getAsrConfig in its callback. Nothing waits for that
      // request, so the language sheet can close right away.
      setLanguage(value);
      SpUtil.putString("record_now_type", value);
      void new RequestNote().asrConfigV3("", "", () => new RequestNote().getAsrConfig());
    });
  const start = async () => {
    // Closing comes first so that the sheet is already told to go when the entry starts. The mode
    // is stored only here, so a card tapped without recording is forgotten.
    props.close();
    SpUtil.putString("select_record_mode", mode);
    await startEntry(mode, props.navigator, props.destination);
  };
  return (
    <div
      className="home-sheet"
      data-testid="record-mode-sheet"
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: 56 }}>
        <SheetCloseButton onClose={props.close} style={{ position: "static" }} />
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
          {languageLabel(language)} ▾
        </button>
      </div>
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {tall && (
          <div
            aria-hidden="true"
            style={{
              width: 335,
              maxWidth: "100%",
              height: 152,
              marginBottom: 20,
              borderRadius: 16,
              background: "linear-gradient(135deg, rgba(138,92,255,0.14), rgba(255,106,65,0.12))",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "var(--kelvo-title-high-light-color)",
            }}
          >
            <div style={{ transform: "scale(2.6)" }}>
              <ModeIcon mode={mode} />
            </div>
          </div>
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
              setMode(each);
              systemServices.instance.haptics.impact("selection");
            }}
          >
            <ModeIcon mode={each} />
            <span className="title">{MODE_TEXTS[each].title}</span>
            <span className="limit">{MODE_TEXTS[each].limit}</span>
            {each === mode && <span className="badge">✓</span>}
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
  show(navigator: NavigatorState, destination: RecordDestination): void {
    void showSheet<void>(
      navigator,
      (close) => (
        <RecordModeSelectionSheet navigator={navigator} destination={destination} close={() => close()} />
      ),
      {
        settings: { name: "/recordModeSheet" },
        bodyStyle: { height: "90vh", borderTopLeftRadius: 20, borderTopRightRadius: 20 },
      },
    );
  },
};
