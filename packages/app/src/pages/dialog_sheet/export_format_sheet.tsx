/*
 * Lets the user pick an export format from a bottom sheet and hands the pick back together with a
 * watermark decision. chooseExportFormat opens the sheet and waits for it to close; on mount the
 * sheet asks the service for the stored preference, and a tapped format closes the sheet and
 * reports through a callback into a local variable. The switch saves a changed preference right
 * away, independently of whether a format is chosen afterwards. Until the preference is known the
 * switch is hidden and an export keeps its watermark.
 */
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import type { FailureCallback } from "../../request/http/notes/request_frame";
import { RequestNote } from "../../request/http/notes/request_note";
import type { ExportMenuOption } from "../../utils/export_files";
import { useSafeState } from "../../utils/safe_set_state";
import { ThemedIcon, useThemeExtension } from "../../utils/theme_utils";
import { KelvoCommonSheet } from "../../widgets/kelvo_common_sheet";
import { KelvoSwitch } from "../../widgets/small_switch";

/** The service's per-user choice to export documents without the watermark. */
export interface WatermarkPreferenceRequests {
  getExportRemoveWatermarkPreference(
    onSuccess: (enabled: boolean) => void,
    onFailure: FailureCallback,
  ): unknown;
  setExportRemoveWatermarkPreference(
    enabled: boolean,
    onSuccess: (result: JsonObject) => void,
    onFailure: FailureCallback,
  ): unknown;
}

export interface ExportFormatChoice {
  format: string;
  removeWatermark: boolean;
}

/**
 * A format missing from this set falls into the document group, so an unknown format is still
 * offered there.
 */
const AUDIO_FORMATS: ReadonlySet<string> = new Set(["mp3", "ogg"]);
/**
 * Membership decides both whether the switch appears and whether the preference counts: an mp3 is
 * reported with removeWatermark false even while the preference is on.
 */
const WATERMARKED_FORMATS: ReadonlySet<string> = new Set(["pdf", "docx"]);
const SWITCH_ON_COLOR = 0xff26bf66;

function isSupportRemoveWatermark(format: string): boolean {
  return WATERMARKED_FORMATS.has(format);
}

export interface ExportFormatSheetProps {
  options: readonly ExportMenuOption[];
  /** Runs after the sheet has closed, with the format and whether its watermark is removed. */
  onChoose: (format: string, removeWatermark: boolean) => void;
  close: () => void;
  requests?: WatermarkPreferenceRequests;
}

/** Audio formats, then document formats, then the watermark switch for documents that carry one. */
export function ExportFormatSheet({ options, onChoose, close, requests }: ExportFormatSheetProps) {
  // Held in state because the effect below depends on it: a RequestNote built anew on each render
  // would make the effect ask for the preference again each time.
  const [service] = useSafeState<WatermarkPreferenceRequests>(() => requests ?? new RequestNote());
  // Null means the service has not answered yet, which differs from false: it hides the switch and
  // makes toggle return early.
  const [preference, setPreference] = useSafeState<boolean | null>(null);
  const [saving, setSaving] = useSafeState(false);

  useEffect(() => {
    // A failed read is taken as false, so the switch still appears, turned off, and can be used.
    void service.getExportRemoveWatermarkPreference(
      (enabled) => setPreference(enabled),
      () => setPreference(false),
    );
  }, [service, setPreference]);

  const choose = (option: ExportMenuOption) => {
    // Comparing with true also covers the unanswered state: pdf tapped while the preference is
    // null gives false, and the watermark stays.
    const removeWatermark = isSupportRemoveWatermark(option.format) && preference === true;
    // Both calls run in one synchronous handler. Code awaiting the sheet resumes in a later
    // microtask at the earliest, so it already finds the choice that onChoose stored.
    close();
    onChoose(option.format, removeWatermark);
  };

  const toggle = async () => {
    if (saving || preference === null) return;
    // Fixed before the request, so the success callback shows exactly the value that was sent.
    const next = !preference;
    setSaving(true);
    try {
      // The shown value moves in the success callback alone; a refusal needs no rollback because
      // nothing was changed ahead of the answer.
      await service.setExportRemoveWatermarkPreference(
        next,
        () => setPreference(next),
        () => {},
      );
    } finally {
      // an answer that is neither success nor failure leaves the switch where it was, usable again
      setSaving(false);
    }
  };

  const audio = options.filter((option) => AUDIO_FORMATS.has(option.format));
  const documents = options.filter((option) => !AUDIO_FORMATS.has(option.format));
  // With mp3 alone there is no switch; with mp3 and pdf it appears as soon as the preference is
  // true or false.
  const showWatermark = preference !== null && options.some((o) => isSupportRemoveWatermark(o.format));
  return (
    <div style={{ ...flexColumn, gap: 12 }}>
      {audio.length > 0 && <FormatGroup options={audio} choose={choose} />}
      {documents.length > 0 && <FormatGroup options={documents} choose={choose} />}
      {showWatermark && <WatermarkSwitch value={preference} onTap={() => void toggle()} />}
    </div>
  );
}

/**
 * One card with a button per option. The format serves as the React key, so it must be unique
 * within a group. An empty icon draws no picture, and an empty name falls back to the general
 * export label.
 */
function FormatGroup({
  options,
  choose,
}: {
  options: readonly ExportMenuOption[];
  choose: (option: ExportMenuOption) => void;
}) {
  const colors = useThemeExtension();
  return (
    <div style={{ borderRadius: 12, background: argbToCss(colors.cardBgColor), overflow: "hidden" }}>
      {options.map((option, index) => (
        <button
          key={option.format}
          type="button"
          onClick={() => choose(option)}
          style={{
            ...flexRow,
            gap: 12,
            width: "100%",
            padding: "14px 16px",
            border: "none",
            borderTop: index === 0 ? "none" : `0.5px solid ${argbToCss(colors.lineColor)}`,
            background: "transparent",
            fontSize: 16,
            color: argbToCss(colors.titleColor),
          }}
        >
          {option.icon !== "" && (
            <ThemedIcon>
              <img src={option.icon} width={24} height={24} alt="" />
            </ThemedIcon>
          )}
          {option.name !== "" ? option.name : "导出"}
        </button>
      ))}
    </div>
  );
}

/**
 * The whole row is the button. The inner switch is only a picture of the state: it is hidden from
 * assistive technology, takes no pointer events and has an empty onToggle, so one tap is handled
 * once, by the row.
 */
function WatermarkSwitch({ value, onTap }: { value: boolean; onTap: () => void }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      aria-pressed={value}
      onClick={onTap}
      style={{
        ...flexRow,
        justifyContent: "space-between",
        gap: 12,
        width: "100%",
        padding: "14px 16px",
        border: "none",
        borderRadius: 12,
        background: argbToCss(colors.cardBgColor),
        textAlign: "left",
      }}
    >
      <span style={{ ...flexColumn, gap: 4 }}>
        <span style={{ fontSize: 16, color: argbToCss(colors.titleColor) }}>去水印导出</span>
        <span style={{ fontSize: 12, color: argbToCss(colors.subTitleColor) }}>
          开启后，导出的文档将不显示Zefra大脑logo
        </span>
      </span>
      <span aria-hidden style={{ pointerEvents: "none" }}>
        <KelvoSwitch value={value} onToggle={() => {}} activeColor={SWITCH_ON_COLOR} />
      </span>
    </button>
  );
}

/** Opens the sheet in the common sheet frame; null when it closed without a choice. */
export async function chooseExportFormat(
  navigator: NavigatorState,
  options: readonly ExportMenuOption[],
  requests?: WatermarkPreferenceRequests,
): Promise<ExportFormatChoice | null> {
  // The sheet itself resolves to nothing; this variable carries the result out of onChoose and is
  // read after the sheet has closed.
  let choice: ExportFormatChoice | null = null;
  await showSheet<void>(navigator, (close) => (
    <KelvoCommonSheet>
      <ExportFormatSheet
        options={options}
        requests={requests}
        close={() => close()}
        onChoose={(format, removeWatermark) => {
          choice = { format, removeWatermark };
        }}
      />
    </KelvoCommonSheet>
  ));
  return choice;
}
