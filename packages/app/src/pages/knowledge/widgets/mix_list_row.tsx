/*
 * Draws one compact row of a list that mixes folders, files and notes, and supplies the
 * press-and-hold hook and the more button that the row uses. Icon, title and second line each test
 * the row in the same order: not a resource first, then file, then note, then a plain fallback. A
 * hold and a click share one ref: the timer sets it, the click after the release reads it, and the
 * next press clears it. The row keeps no selection of its own; selection and batch mode come in as
 * props, and taps go back out through callbacks.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { useRef } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { userPreferences } from "../../../user_preferences";
import { formatFileSize } from "../../../utils/format_util";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { FileDirIcon, NoteTypeIcon } from "../../home/notelist/note_type_icon";
import type { ListPlace } from "../mix_list_actions";
import { fileStatus, isResource, type MixRow, moreRights, noteTitle } from "../mix_list_rules";
import { HighlightedText } from "./highlighted_text";

const LONG_PRESS_MS = 500;

/** Press-and-hold on a row or card; `held` tells the click that ends a hold to open nothing. */
export function useMixLongPress(onLongPress: (() => void) | undefined) {
  // Refs rather than state, so a press causes no render and the handlers made by a later render
  // still reach the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  // Clears a hold that has not fired yet. After it has fired this changes nothing that matters,
  // and `held` stays true for the click still to come.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    held,
    handlers: {
      onPointerDown: () => {
        // Reset before the callback check, so a row whose hold action has been taken away does not
        // keep an old true that would swallow its clicks.
        held.current = false;
        if (!onLongPress) return;
        // A release after 400 ms cancels this timer and the click opens the row. A release after
        // 600 ms comes too late: the hold action ran at 500 ms and the click is ignored.
        timer.current = setTimeout(() => {
          held.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
    },
  };
}

/** The row's more button; its press never reaches the row. */
export function MixMoreButton({ onMore }: { onMore: () => void }) {
  return (
    <button
      type="button"
      aria-label="更多"
      className="kb-mix-row__more"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // The click bubbles separately from the pointer-down stopped above, so both need stopping:
        // one would open the row, the other would start its hold timer.
        event.stopPropagation();
        onMore();
      }}
    >
      <TintedAssetIcon path="assets/icons/icon_note_list_item_more.svg" width={24} height={24} />
    </button>
  );
}

interface MixListRowProps {
  row: MixRow;
  place: ListPlace;
  batchMode: boolean;
  selected: boolean;
  onTap: () => void;
  onMore: () => void;
  onLongPress?: () => void;
}

/** The row's second line; a note without a base of its own is tagged with the open base's name. */
function secondLine(
  row: MixRow,
  openTopicName: string | undefined,
): { text: string; status?: { label: string; color: number | null } } {
  if (!isResource(row)) return { text: row.resourceDesc ?? "" };
  if (row.isFile) {
    const file = row.file;
    // The date shown follows the list's sort order. The times are in seconds, hence the factor
    // 1000 below, and a missing one is passed on as 0.
    const seconds = userPreferences.sortType().includes("update_time") ? file?.updateTime : file?.createTime;
    const text = `${DateUtil.getCnDateStr((seconds ?? 0) * 1000)}  ${formatFileSize(file?.size ?? 0)}`;
    return { text, status: fileStatus(file?.progress) };
  }
  if (row.isNote && row.note) {
    // The open base's name steps in when the first topic or its name is missing. A blank tag is
    // dropped by the filter below, so the time is not pushed right by two spaces.
    const tag = (row.note.topics[0]?.topicName ?? openTopicName ?? "").trim();
    const time = row.note.itemShowTimeCnWithAction(userPreferences.sortType(), { fromTopic: true });
    return { text: [tag, time].filter((part) => part !== "").join("  ") };
  }
  return { text: "" };
}

function titleOf(row: MixRow): string {
  if (!isResource(row)) return row.name ?? "";
  if (row.isFile) return row.file?.name ?? "";
  if (row.isNote) return noteTitle(row);
  return "";
}

/** One compact row of the mixed list: its icon, title, second line and more button. */
export function MixListRow({ row, place, batchMode, selected, onTap, onMore, onLongPress }: MixListRowProps) {
  const press = useMixLongPress(onLongPress);
  const rights = moreRights(row, place.roles, RequestUserInfo.getUserId());
  const { openPages } = useServiceGraph();
  const line = secondLine(row, openPages.topic.value?.name);
  const icon = !isResource(row) ? (
    <FileDirIcon folder size={36} />
  ) : row.isFile ? (
    <FileDirIcon folder={false} size={36} sourceType={row.file?.resolvedSourceType} />
  ) : row.isNote && row.note ? (
    <NoteTypeIcon note={row.note} size={36} />
  ) : (
    <FileDirIcon folder={false} size={36} />
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own more button, which a button cannot
    <div
      className={`kb-mix-row${batchMode ? " kb-mix-row--batch" : ""}${selected ? " kb-mix-row--selected" : ""}`}
      data-testid="mix-row"
      role="button"
      tabIndex={0}
      aria-pressed={batchMode ? selected : undefined}
      {...press.handlers}
      onClick={() => {
        // The hold has already run its own action by the time the browser sends this click, so
        // acting on it too would open the row as well.
        if (!press.held.current) onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap();
      }}
    >
      {batchMode && <span className={`kb-mix-row__badge${selected ? " kb-mix-row__badge--on" : ""}`} />}
      {icon}
      <div className="kb-mix-row__text">
        <div className="kb-mix-row__title kb-ellipsis">
          <HighlightedText text={titleOf(row)} keyword={place.searchKeyword} />
        </div>
        {(line.text !== "" || line.status?.label) && (
          <div className="kb-mix-row__line kb-ellipsis">
            {line.text}
            {line.status?.label ? (
              <span
                style={{
                  marginLeft: 16,
                  color: line.status.color === null ? undefined : argbToCss(line.status.color),
                }}
              >
                {line.status.label}
              </span>
            ) : null}
          </div>
        )}
      </div>
      {!batchMode && rights.visible && <MixMoreButton onMore={onMore} />}
    </div>
  );
}
