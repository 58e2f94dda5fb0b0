import { RequestUserInfo } from "../../../request/http/request_user_info";
import { userPreferences } from "../../../user_preferences";
import { NoteItem } from "../../home/notelist/note_item_widget";
import { FileDirIcon } from "../../home/notelist/note_type_icon";
import type { ListPlace } from "../mix_list_actions";
import { isResource, type MixRow, moreRights } from "../mix_list_rules";
import { MixListRow, MixMoreButton, useMixLongPress } from "./mix_list_row";
import "./mix_list_cards.css";

/** The list scope whose card size the knowledge lists follow. */
export const KNOWLEDGE_CARD_SCOPE = "knowledge";

export type MixRowForm = "compact" | "note" | "folder" | "none";

/**
 * How a row is drawn: compact in batch mode and for files; with big cards a note gets the home
 * list's card and a folder its own card, anything else nothing; small cards are compact.
 */
export function mixRowForm(row: MixRow, batchMode: boolean, bigCard: boolean): MixRowForm {
  if (batchMode) return "compact";
  if (isResource(row) && row.isFile) return "compact";
  if (!bigCard) return "compact";
  if (!isResource(row)) return "folder";
  return row.isNote && row.note ? "note" : "none";
}

/** The compact rows' insets, so cards and rows line up. */
const CARD_MARGIN = { left: 16, top: 0, right: 16, bottom: 12 };

export interface MixListItemProps {
  row: MixRow;
  place: ListPlace;
  batchMode: boolean;
  selected: boolean;
  onTap: () => void;
  onMore: () => void;
  onLongPress?: () => void;
}

/** One row of a knowledge list in the card size its scope asks for. */
export function MixListItem(props: MixListItemProps) {
  const form = mixRowForm(props.row, props.batchMode, userPreferences.bigCard(KNOWLEDGE_CARD_SCOPE));
  if (form === "note") return <MixNoteCard {...props} />;
  if (form === "folder") return <MixFolderCard {...props} />;
  if (form === "none") return null;
  return <MixListRow {...props} />;
}

function MixNoteCard({ row, place, onTap, onLongPress }: MixListItemProps) {
  const press = useMixLongPress(onLongPress);
  if (!isResource(row) || !row.note) return null;
  const owner = Number(row.uid);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons, which a button cannot
    <div
      className="kb-mix-card kb-mix-card--note"
      data-testid="mix-note-card"
      role="button"
      tabIndex={0}
      {...press.handlers}
      onClick={() => {
        if (!press.held.current) onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap();
      }}
    >
      <NoteItem
        note={row.note}
        cardV4
        platform={row.platform}
        topicId={place.topicId}
        dirId={place.dirId}
        fromTopic
        margin={CARD_MARGIN}
        ownerUid={Number.isFinite(owner) && owner > 0 ? owner : null}
        {...(onLongPress ? { onBatchTap: onLongPress } : {})}
      />
    </div>
  );
}

function MixFolderCard({ row, place, onTap, onMore }: MixListItemProps) {
  if (isResource(row)) return null;
  const rights = moreRights(row, place.roles, RequestUserInfo.getUserId());
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own more button, which a button cannot
    <div
      className="kb-mix-card kb-mix-card--folder"
      data-testid="mix-folder-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap();
      }}
    >
      <div className="kb-mix-card__head">
        <FileDirIcon folder size={36} />
        <span className="kb-mix-card__name kb-ellipsis">{row.name ?? ""}</span>
      </div>
      <div className="kb-mix-card__foot">
        <span className="kb-mix-card__desc kb-ellipsis">{row.resourceDesc ?? ""}</span>
        {rights.visible && <MixMoreButton onMore={onMore} />}
      </div>
    </div>
  );
}
