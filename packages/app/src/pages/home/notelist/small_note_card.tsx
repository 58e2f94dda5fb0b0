/*
 * Draws a note as a compact row of fixed height: kind icon, a title line over a line with
 * knowledge name and time, then the sync and more buttons. smallCardFlags decides from the note
 * whether the title gives way to a live or progress line and whether the sync button shows. The
 * card holds no state of its own; selection and batch mode come in as props, and taps go out
 * through onSync and onMore.
 */
import { bareButton, flexCenter, flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, argbWithOpacity } from "@kelvo/platform";
import { LiveLinkCardState } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon, TintedAssetIcon } from "../../../widgets/asset_image";
import { HighlightedText } from "./highlighted_text";
import { NoteSyncButton, oneLine, ownTap } from "./note_card_components";
import { knowledgeName } from "./note_card_model";
import { NoteTypeIcon } from "./note_type_icon";
import {
  smallCardFlags,
  smallDisplayTitle,
  smallProgressText,
  smallSyncLabel,
} from "./small_note_card_model";

export interface SmallNoteCardProps {
  note: NoteItemEntity;
  /**
   * Changes the look alone: a tinted background and border, plus the data-selected attribute.
   */
  selected: boolean;
  /**
   * While the list selects, the card takes no pointer events, so a tap goes to whatever lies
   * around or behind it. The more button is removed, but a sync button stays visible without
   * reacting.
   */
  batchMode: boolean;
  onSync: () => void;
  onMore: () => void;
}

function KnowledgeTag({ name }: { name: string }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render.
  const { detailTagTextColor } = useThemeExtension();
  // Without a tag the row's gap disappears too, so the time moves to the left edge.
  if (name === "") return null;
  const color = argbToCss(detailTagTextColor);
  return (
    <span style={{ ...flexRow, maxWidth: 120, minWidth: 0, flex: "none" }}>
      <ColoredAssetIcon path="assets/icons/detail_top_knowledge_icon.png" color={color} size={14} />
      <span style={{ width: 4, flex: "none" }} />
      <span style={oneLine({ fontSize: 12, color })}>{name}</span>
    </span>
  );
}

/** Every small card is this tall (its lines have fixed heights), so a list of them needs no measuring. */
export const SMALL_CARD_ROW_HEIGHT = 83;

/** The one-line card of small card mode. */
export function SmallNoteCard({ note, selected, batchMode, onSync, onMore }: SmallNoteCardProps) {
  const colors = useThemeExtension();
  const flags = smallCardFlags(note);
  const titleColor = argbToCss(colors.titleColor);
  // The title is the default; the two states below replace it as a whole, so a waiting or
  // generating note does not show its title.
  let firstLine = (
    <HighlightedText
      text={smallDisplayTitle(note)}
      style={{ fontSize: 15, fontWeight: 500, color: argbToCss(colors.detailTitleColor) }}
    />
  );
  // Tested before inProgress, so a card for which both hold shows the live line and not the
  // progress text.
  if (flags.liveLinkState === LiveLinkCardState.waiting) {
    firstLine = (
      <span style={{ ...flexRow, minWidth: 0 }}>
        <AssetImage path="assets/icons/icon_note_item_live.png" width={16} height={16} />
        <span style={{ width: 4, flex: "none" }} />
        <span style={oneLine({ fontSize: 12, color: titleColor })}>已保存直播，结束后自动生成笔记</span>
      </span>
    );
  } else if (flags.inProgress) {
    firstLine = (
      <span style={{ ...flexRow, minWidth: 0 }} data-testid="small-card-progress">
        <AssetImage path="assets/icons/icon_editor_polish_colorful.png" width={20} height={20} />
        <span style={{ width: 4, flex: "none" }} />
        <span style={oneLine({ fontSize: 12, fontWeight: 500, color: titleColor })}>
          {smallProgressText(note)}
        </span>
      </span>
    );
  }
  // A selected card uses this colour at 3.5% for the fill and 8% for the border. An unselected
  // card keeps a transparent border of the same width, so selecting it does not shift the content.
  const highlight = colors.titleHighLightColor;
  // The fixed height adds up from the parts: lines of 21 and 17 with a gap of 4 make 42, the
  // card's padding adds 26 and its border 2, which gives 70, and the outer padding of 5 and 8
  // brings it to 83. The 36px icon fits within the 42. Changing one of these means changing
  // SMALL_CARD_ROW_HEIGHT as well.
  return (
    <div
      style={{
        padding: "5px 15px 8px",
        height: SMALL_CARD_ROW_HEIGHT,
        boxSizing: "border-box",
        background: argbToCss(colors.appBarBgColor),
      }}
    >
      <div
        data-testid="small-note-card"
        data-selected={selected}
        style={{
          ...flexRow,
          padding: "13px 14px",
          borderRadius: 12,
          background: selected
            ? argbToCss(argbWithOpacity(highlight, 0.035))
            : argbToCss(colors.appBarDetailBgColor),
          border: `1px solid ${selected ? argbToCss(argbWithOpacity(highlight, 0.08)) : "transparent"}`,
          pointerEvents: batchMode ? "none" : undefined,
        }}
      >
        <NoteTypeIcon note={note} />
        <span style={{ width: 12, flex: "none" }} />
        <div style={{ ...shrinkFill, ...flexColumn, gap: 4 }}>
          <div style={{ height: 21, ...flexRow, minWidth: 0 }}>{firstLine}</div>
          <div style={{ height: 17, ...flexRow, minWidth: 0, gap: 10 }}>
            <KnowledgeTag name={knowledgeName(note)} />
            <span style={oneLine({ fontSize: 12, color: argbToCss(colors.detailTagTextColor) })}>
              {note.itemShowTimeCnWithAction(userPreferences.homeSortType())}
            </span>
          </div>
        </div>
        {flags.syncShown && (
          <>
            <span style={{ width: 8, flex: "none" }} />
            <NoteSyncButton label={smallSyncLabel(note)} onTap={onSync} />
          </>
        )}
        {!batchMode && (
          <>
            <span style={{ width: 4, flex: "none" }} />
            <button
              type="button"
              aria-label="更多"
              data-testid="small-card-more"
              onClick={ownTap(onMore)}
              onContextMenu={(event) => event.preventDefault()}
              onPointerDown={(event) => event.stopPropagation()}
              style={{
                width: 32,
                height: 28,
                ...bareButton,
                ...flexCenter,
                flex: "none",
              }}
            >
              <TintedAssetIcon path="assets/icons/icon_note_list_item_more.png" width={26} height={26} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}
