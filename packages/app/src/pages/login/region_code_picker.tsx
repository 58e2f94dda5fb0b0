/*
 * Lists the platform's area codes in a sheet and hands the tapped row back as the result of a
 * promise.
 */
import type { NavigatorState } from "@kelvo/platform";
import { type AreaCode, areaCodes } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import "./login.css";

/**
 * Keys join name and code because regions can share a dialling code, as several do with +1.
 */
function RegionCodeList({ onPick }: { onPick: (row: AreaCode) => void }) {
  return (
    <div className="region-picker">
      <div className="region-picker__title">选择区号</div>
      <div className="region-picker__list">
        {areaCodes.map((row) => (
          <button
            type="button"
            key={`${row.name}-${row.code}`}
            className="region-picker__row"
            onClick={() => onPick(row)}
          >
            {`${row.name}  +${row.code}`}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The region sheet; resolves with the chosen row, or undefined when closed another way. */
export function showRegionCodePicker(navigator: NavigatorState): Promise<AreaCode | undefined> {
  // The sheet's close callback serves directly as onPick, so one tap closes it and settles the
  // promise.
  return showSheet<AreaCode>(navigator, (close) => <RegionCodeList onPick={close} />, {
    settings: { name: "RegionCodePicker" },
    bodyStyle: { height: 400 },
  });
}
