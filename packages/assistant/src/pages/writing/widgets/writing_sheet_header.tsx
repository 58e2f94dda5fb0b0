/*
 * Draws the title row shared by the writing sheets and closes the surrounding sheet through the
 * kit's hook, so a sheet using it passes nothing but a title.
 */
import { flexCenter, flexRow, singleLine } from "@kelvo/kit/styles";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/module_theme";
import { WritingIcon } from "./writing_icons";

/** The header row of the writing sheets: the title centred between a blank and the close button. */
export function WritingSheetHeader({ title }: { title: string }) {
  const colors = useThemeExtension();
  // A hook, so it has to run during render and not inside the click handler; the handler then
  // calls the result without handing it the click event.
  const close = useCloseSheet();
  // The blank on the left and the box around the button are both 56 wide, which keeps the title
  // centred on the sheet and not on the space left over. In a row 360 wide the title gets 360 - 56
  // - 56 = 248. The box uses border-box so that its 12 of right padding stays inside the 56;
  // otherwise the title would shift left.
  return (
    <div style={{ ...flexRow, padding: "14px 0 12px" }}>
      <span style={{ width: 56, flex: "none" }} />
      <span
        style={{
          flex: 1,
          textAlign: "center",
          fontSize: 18,
          fontWeight: 600,
          lineHeight: 1.35,
          ...singleLine,
          color: argbToCss(colors.titleColor),
        }}
      >
        {title}
      </span>
      <span
        style={{
          width: 56,
          flex: "none",
          display: "flex",
          justifyContent: "flex-end",
          paddingRight: 12,
          boxSizing: "border-box",
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={() => close()}
          style={{
            width: 32,
            height: 32,
            padding: 0,
            ...flexCenter,
            border: "none",
            borderRadius: 16,
            background: argbToCss(colors.secondaryBgColor),
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          <WritingIcon name="close" size={16} />
        </button>
      </span>
    </div>
  );
}
