import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { Toast } from "../../../utils/toast";
import { formatRecordingTime } from "../../home/card/record_card_note_item_model";
import { compareVoiceCardFirmwareVersions } from "../../home/list/voice_card_upgrade_reminder";
import { isVoiceCardStreamUploadEnabled } from "../../mine/debug_pages";
import { useCardView } from "../voice_card_connection";
import { installedVoiceCardLive } from "./live_run_registry";
import { VcsLog } from "./vcs_log";

/** Firmware up to this version streams no audio the phone can transcribe. */
export const LIVE_TEXT_FIRMWARE = "0.1.8";

export function showsRealtimeTab(switchOn: boolean, firmware: string): boolean {
  if (!switchOn) return false;
  const order = compareVoiceCardFirmwareVersions(firmware, LIVE_TEXT_FIRMWARE);
  return order === undefined || order > 0;
}

/** The recording's live panel while the card records. */
export const VoiceCardSheetUtil = {
  show(navigator: NavigatorState): Promise<unknown> {
    return showSheet(navigator, () => <VoiceCardSheet />, {
      dismissible: true,
      bodyStyle: { height: "93vh", background: "transparent" },
    });
  },
};

export function VoiceCardSheet() {
  const colors = useThemeExtension();
  const card = useCardView();
  const [switchOn] = useState(isVoiceCardStreamUploadEnabled);
  const [realtimeTab] = useState(() => showsRealtimeTab(switchOn, card.firmwareVersion));
  const [tab, setTab] = useState<"text" | "marks">(realtimeTab ? "text" : "marks");

  // The card reports its time now and then; a panel opened between two reports starts from the last one.
  const last = installedVoiceCardLive()?.lastRecord;
  const seconds = card.recordName !== "" ? card.recordSeconds : (last?.duration ?? 0);
  const [openedName] = useState(card.recordName || (last?.name ?? ""));
  useEffect(() => {
    const controller = installedVoiceCardLive();
    VcsLog.log("PANEL_OPEN", { 开关: switchOn, 已在运行: controller?.isStarted ?? false });
    // Closing the panel leaves the run going.
    if (switchOn && controller && !controller.isStarted) void controller.start(openedName);
  }, [switchOn, openedName]);

  const tabs: ["text" | "marks", string][] = realtimeTab
    ? [
        ["text", "实时转写"],
        ["marks", "标记"],
      ]
    : [["marks", "标记"]];
  const unsupported = () => Toast.show("暂不支持在此添加");
  return (
    <div
      data-testid="voice-card-sheet"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(colors.cardBgColor),
        borderRadius: "20px 20px 0 0",
      }}
    >
      <div role="tablist" style={{ display: "flex", gap: 24, height: 35, padding: "12px 20px 0" }}>
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            style={{
              border: "none",
              background: "none",
              padding: 0,
              fontSize: 15,
              fontWeight: tab === key ? 500 : 400,
              color: argbToCss(tab === key ? colors.titleHighLightColor : colors.detailRefColor),
              borderBottom:
                tab === key ? `3px solid ${argbToCss(colors.titleHighLightColor)}` : "3px solid transparent",
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
      <div style={{ flex: 1, overflowY: "auto", padding: "16px 20px" }}>
        {tab === "text" ? (
          <p
            data-testid="voice-card-live-text"
            style={{ margin: 0, fontSize: 15, color: argbToCss(colors.titleColor) }}
          >
            请说，我在听...
          </p>
        ) : (
          <p
            style={{ margin: 0, fontSize: 14, textAlign: "center", color: argbToCss(colors.detailRefColor) }}
          >
            暂无标记
          </p>
        )}
      </div>
      <div
        style={{
          textAlign: "center",
          padding: "8px 0",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: 8,
        }}
      >
        <span
          style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(colors.accentRedColor) }}
        />
        <span
          data-testid="voice-card-sheet-time"
          style={{ fontSize: 14, fontWeight: 500, color: argbToCss(colors.titleColor) }}
        >
          {formatRecordingTime(seconds)}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 24, padding: "8px 24px 28px" }}>
        {["拍重点", "标记", "随手记"].map((label) => (
          <button
            key={label}
            type="button"
            onClick={unsupported}
            style={{
              border: "none",
              background: "none",
              fontSize: 12,
              fontWeight: 500,
              color: argbToCss(colors.subTitleColor),
            }}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          aria-label="结束录音"
          onClick={() => Toast.show("当前模式请在录音卡\n实体按键上操作")}
          style={{
            marginLeft: "auto",
            width: 35,
            height: 35,
            borderRadius: 18,
            border: "none",
            background: argbToCss(colors.bgGrayColor),
          }}
        >
          <span
            style={{
              display: "inline-block",
              width: 12,
              height: 12,
              borderRadius: 2,
              background: argbToCss(colors.detailRefColor),
            }}
          />
        </button>
      </div>
    </div>
  );
}
