/*
 * Tells the user how to finish after the upgrade: wait for the card, forget its old entry in the
 * system Bluetooth settings, then pair again. The sheet does none of that itself; its button asks
 * the voice card services to open the settings and then closes the sheet.
 */
import { argbToCss } from "@kelvo/platform";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import { useThemeExtension } from "../../../utils/theme_utils";
import { CloseRow, Divider, SheetButton, SheetColumn, SheetTitle } from "./firmware_sheet_parts";

/** The phone's Bluetooth list with the card's old entry to forget, drawn for this step. */
function UnbondPicture() {
  return (
    <svg viewBox="0 0 240 150" width="100%" height={150} role="img" aria-label="忽略原有设备">
      <rect x={40} y={8} width={160} height={134} rx={14} fill="#f2f3f5" />
      <rect x={56} y={26} width={128} height={26} rx={6} fill="#ffffff" />
      <rect x={56} y={60} width={128} height={26} rx={6} fill="#ffffff" stroke="#665fed" strokeWidth={2} />
      <rect x={56} y={94} width={128} height={26} rx={6} fill="#ffffff" />
      <text x={66} y={78} fontSize={11} fill="#1d2129">
        KELVO
      </text>
      <text x={142} y={78} fontSize={11} fill="#f05554">
        忽略
      </text>
    </svg>
  );
}

/** After an upgrade from very old firmware the card must be paired anew. */
export function VoiceCardNeedUnBondSheet({ close }: { close: () => void }) {
  const colors = useThemeExtension();
  // Undefined when there are no voice card services; the button then skips the settings and just
  // closes.
  const meet = useVoiceCardServices()?.meet;
  return (
    <SheetColumn>
      <CloseRow onClose={close} tinted={false} />
      <SheetTitle text="还需完成最后一步" />
      <Divider />
      <div style={{ fontSize: 14, lineHeight: 1.6, color: argbToCss(colors.neutralColor) }}>
        1. 录音卡需要3-5分钟更新升级时间，指示灯由蓝灯转白灯则升级成功。
        <br />
        2. 需要点击下方按钮【去设置】前往系统蓝牙设置忽略原有设备后，重新配对使用。
      </div>
      <div style={{ flex: 1 }} />
      <UnbondPicture />
      <div style={{ height: 30 }} />
      <SheetButton
        primary
        label="去设置"
        onTap={() => {
          // `finally` closes the sheet whether opening the settings succeeds or fails, so a
          // rejection still ends this step.
          void (meet?.openBluetoothSetting() ?? Promise.resolve()).finally(close);
        }}
      />
    </SheetColumn>
  );
}
