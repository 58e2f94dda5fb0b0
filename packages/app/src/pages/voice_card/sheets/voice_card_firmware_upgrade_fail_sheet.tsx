/*
 * Renders the view of a failed firmware upgrade: a title, three conditions to check, and buttons
 * to retry or give up. It holds no state, so what follows a tap is up to the two callbacks, and
 * the close row and the cancel button share one of them.
 */
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import { CloseRow, Divider, SheetButton, SheetColumn, SheetTitle } from "./firmware_sheet_parts";

/**
 * A plain string is drawn as it is, a one-element tuple in bold. Pieces double as React keys, so
 * no two in a line may have the same text.
 */
const LINES: readonly (readonly [string, readonly (string | readonly [string])[]])[] = [
  ["①", ["录音卡", ["不在"], "录音中。"]],
  ["②", ["录音卡 ", ["不在充电"], "状态。"]],
  ["③", ["录音卡 ", "电量", ["大于20%"], "。"]],
];

/** What to check before trying again. */
export function VoiceCardFirmwareUpgradeFailSheet(props: { onRetry: () => void; onClose: () => void }) {
  const colors = useThemeExtension();
  return (
    <SheetColumn>
      <CloseRow onClose={props.onClose} />
      <SheetTitle text="固件更新失败" />
      <Divider />
      <div style={{ fontSize: 14, color: argbToCss(colors.neutralColor) }}>
        为使录音卡的固件顺利更新，请确保以下事项：
      </div>
      <div style={{ flex: 1, marginTop: 8 }}>
        {LINES.map(([number, pieces]) => (
          <div key={number} style={{ fontSize: 16, lineHeight: 1.8, color: argbToCss(colors.titleColor) }}>
            {number}
            {"  "}
            {pieces.map((piece) =>
              typeof piece === "string" ? <span key={piece}>{piece}</span> : <b key={piece[0]}>{piece[0]}</b>,
            )}
          </div>
        ))}
      </div>
      <SheetButton primary label="重试" onTap={props.onRetry} />
      <div style={{ height: 12 }} />
      <SheetButton label="取消" onTap={props.onClose} />
    </SheetColumn>
  );
}
