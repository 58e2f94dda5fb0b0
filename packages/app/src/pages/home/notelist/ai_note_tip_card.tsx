/*
 * Draws a card with a title, a line of text and a try button, and lays a close button over its
 * upper right corner. It keeps no state: a tap on close only calls onClose, and the card stays
 * until the owner passes show as false.
 */
import { bareButton, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoButton } from "../../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { NoteCardSurface } from "./note_card_components";

/** The dismissible invitation to try AI notes at the top of the home list. */
export function AiNoteTipCard({
  show,
  onTry,
  onClose,
}: {
  show: boolean;
  onTry: () => void;
  onClose: () => void;
}) {
  // Called before the early return, so the order of hooks is the same whether the card shows or
  // not.
  const colors = useThemeExtension();
  if (!show) return null;
  // The relative wrapper is what the close button is positioned against. The card's right margin
  // is 20, so right 36 puts the button 16 pixels inside the card's edge. As a sibling of the
  // surface, it does not bubble its clicks through it.
  return (
    <div style={{ position: "relative" }} data-testid="ai-note-tip">
      <NoteCardSurface margin={{ left: 20, top: 8, right: 20, bottom: 12 }}>
        <div style={{ ...flexRow }}>
          <div style={{ ...shrinkFill }}>
            <div
              style={{
                fontSize: 18,
                fontWeight: 700,
                lineHeight: 1.5,
                color: argbToCss(colors.titleHighLightColor),
              }}
            >
              AI记笔记，1分钟学会上手
            </div>
            <div style={{ height: 7 }} />
            <div style={{ fontSize: 16, lineHeight: 1.6, color: argbToCss(colors.subTitleColor) }}>
              快速了解Zefra大脑核心功能
            </div>
          </div>
          <span style={{ width: 8, flex: "none" }} />
          <KelvoButton
            label="去试试"
            width={55}
            height={30}
            radius={8}
            color={colors.titleColor}
            labelStyle={{ fontSize: 13, color: argbToCss(colors.appBarDetailBgColor) }}
            onTap={onTry}
          />
        </div>
      </NoteCardSurface>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: "absolute",
          top: 16,
          right: 36,
          ...bareButton,
        }}
      >
        <TintedAssetIcon path="assets/icons/icon_home_tips_close.png" width={20} height={20} />
      </button>
    </div>
  );
}
