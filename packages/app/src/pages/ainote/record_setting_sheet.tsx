import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SheetCancelBtn } from "../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../widgets/asset_image";
import "./record_title.css";

export type RecordSettingChoice = "dic" | "doc";

const ENTRIES: readonly { key: RecordSettingChoice; label: string; icon: string }[] = [
  { key: "dic", label: "语音词库", icon: "assets/icons/icon_mine_setting_reci.png" },
  { key: "doc", label: "使用文档", icon: "assets/icons/icon_mine_information.png" },
];

export function RecordSettingSheetWidget({ onChoice }: { onChoice: (key: RecordSettingChoice) => void }) {
  return (
    <div className="record-setting-sheet" data-testid="record-setting-sheet">
      <div className="record-setting-card">
        {ENTRIES.map((entry) => (
          <button key={entry.key} type="button" onClick={() => onChoice(entry.key)}>
            <TintedAssetIcon path={entry.icon} width={20} height={20} />
            {entry.label}
          </button>
        ))}
      </div>
      <SheetCancelBtn />
    </div>
  );
}

/**
 * The record settings sheet; resolves with the chosen entry's key once the sheet has closed, so the
 * page opened for it sits above the record sheet, or with nothing when it was dismissed.
 */
export function showRecordSettingSheet(navigator: NavigatorState): Promise<RecordSettingChoice | undefined> {
  return showSheet<RecordSettingChoice>(navigator, (close) => <RecordSettingSheetWidget onChoice={close} />, {
    bodyStyle: { background: "transparent", maxHeight: "100vh" },
  });
}
