/*
 * Draws one timeline row for a card note, either as a compact row or as the large note card, and
 * keeps it current while its note is being generated or retried. The note object is shared and
 * handed to helpers that update it, so the row redraws through a counter instead of waiting for
 * new props. Status and local-audio events arrive on the event bus, are matched against the note's
 * ids and then trigger that redraw. On each render the progress, retry and label values are read
 * from the note again and passed to whichever layout is shown. The list that holds the row decides
 * what a tap or a long press does.
 */
import { bareButton, flexCenter, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, debugLog, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardLocalAudioUpdatedEvent,
  VoiceCardNoteItemStatusEvent,
} from "../../../eventbus/voice_card_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import {
  applyNoteStatus,
  bindNoteStatus,
  offersRetry,
  rowTimeText,
  showsProgress,
  statusKey,
  takeLocalAudio,
} from "../../../state/voice_card/record_card_note_item_model";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { SpUtil } from "../../../utils/sp_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { NoteCardFooter, NoteSyncButton, SubNoteCountBadge } from "../notelist/note_card_components";
import { NoteItem, useMoreSheet } from "../notelist/note_item_widget";
import { invokeCardClick, type RetryHost } from "../notelist/note_retry";
import { NoteTypeIcon } from "../notelist/note_type_icon";

const ACCENT = "#9884fb";

export interface RecordCardNoteItemProps {
  /**
   * Event handlers update this same object, so its identity matters: a different object for the
   * same note is bound afresh and gets new listeners.
   */
  note: NoteItemEntity;
  /**
   * Affects only the gap above the day header: 4 px for index 0, 16 px for later rows. The list
   * counts before its keyword filter, so the first visible row of a search may have a higher
   * index.
   */
  index: number;
  /** The compact row; false shows the home list's large note card. Selection always uses the compact row. */
  smallCard: boolean;
  selected?: boolean;
  /**
   * Shows the check circle and hides the retry and "more" buttons, which leaves the tap on the row
   * as the main action.
   */
  selecting?: boolean;
  /**
   * Runs on a click and on Enter.
   */
  onTap: () => void;
  /**
   * Reached three ways: a 500 ms hold, the context menu, and the batch entry of the "more" sheet
   * or large card.
   */
  onLongPress: () => void;
}

/** A live note while it is on air (or about to be) has no "more" on the large card. */
function liveOnAir(note: NoteItemEntity): boolean {
  // Both conditions must hold: a livestream with eventStatus 2 keeps its "more", and so does a
  // note of another type with eventStatus 0.
  return note.noteType === "livestream" && (note.eventStatus === 0 || note.eventStatus === 1);
}

/** The sync button's retry of `note`, over the card services, task database and note retry of the page's graph. */
function useCardRetry(
  note: NoteItemEntity,
  host: Omit<RetryHost, "cards" | "database" | "retry">,
): () => void {
  // The caller supplies the navigator, the mounted check and the redraw callback; the three
  // services are filled in here, which is why the host type omits them.
  const { voiceCard: cards, database, noteRetry: retry } = useServiceGraph();
  // The promise is dropped on purpose: progress comes back through the host's changed callback and
  // the status events, not through a return value.
  return () => void invokeCardClick(note, { ...host, cards, database, retry });
}

/** One card note on the timeline: its day, title or progress, and the retry of a failed note. */
export function RecordCardNoteItem({
  note,
  index,
  smallCard,
  selected,
  selecting,
  onTap,
  onLongPress,
}: RecordCardNoteItemProps) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const moreSheet = useMoreSheet();
  const isAlive = useIsAlive();
  // The note changes in place, so React sees the same prop and would not render again; bumping
  // this counter forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One set for each mounted row, kept for the row's whole life. Being weak, it does not keep a
  // replaced note in memory.
  const [bound] = useState(() => new WeakSet<NoteItemEntity>());
  // Binding happens during render, not in an effect, so the progress and retry checks below
  // already see its result on the first paint. The set limits it to once per note object, however
  // often the row redraws.
  if (!bound.has(note)) {
    bindNoteStatus(note);
    bound.add(note);
  }
  useEffect(() => {
    const status = eventBus.on(VoiceCardNoteItemStatusEvent).listen((event) => {
      // Either id may match, but an empty one is ruled out first. Without that, a note whose uuid
      // is "" would take every event that carries an empty uuid.
      const matches =
        (note.clientNoteId !== "" && event.uuid === note.clientNoteId) ||
        (note.uuid !== "" && event.uuid === note.uuid);
      // A row that is gone leaves the note's status untouched, unlike the audio listener below,
      // which updates the note first and checks for life afterwards.
      if (!matches || !isAlive()) return;
      applyNoteStatus(note, event.status, event.message);
      redraw();
    });
    // The shared note keeps the new path even when the row is gone, so the next row plays the local file.
    const localAudio = eventBus.on(VoiceCardLocalAudioUpdatedEvent).listen((event) => {
      // False means the event was not taken for this note, so there is nothing to log or redraw.
      if (!takeLocalAudio(note, event.uuid, event.url)) return;
      debugLog(`本地音频路径更新: ${event.uuid} -> ${event.url}`);
      if (isAlive()) redraw();
    });
    // Both listeners close over the note of this render, so a new note object must cancel them
    // before fresh ones are set up.
    return () => {
      status.cancel();
      localAudio.cancel();
    };
  }, [note, isAlive]);
  const progress = showsProgress(note);
  const retry = offersRetry(note);
  const refColor = argbToCss(colors.detailRefColor);
  // The stored flag is read on every render, so a redraw after a failure changes the label. A
  // missing flag counts as false and gives the "generate" wording, not "retry".
  const retryText = SpUtil.getBool(`upload-failed-${statusKey(note)}`, false) ? "重试" : "点击生成";
  const retryNote = useCardRetry(note, { navigator, isMounted: isAlive, changed: redraw });
  // Choosing batch mode in the sheet takes the same path as a long press on the row.
  const openMore = () => moreSheet({ note, topicId: "0", dirId: "0", onBatchTap: onLongPress });
  const large = !smallCard && !selecting;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  return (
    <div style={{ padding: "0 20px" }} data-testid="record-card-note">
      {note.dateStr !== "" && (
        <div
          style={{
            ...flexRow,
            gap: 8,
            padding: `${index === 0 ? 4 : 16}px 0 8px`,
            fontSize: 13,
            color: refColor,
          }}
        >
          <span style={{ width: 7, height: 7, borderRadius: 4, background: ACCENT, flex: "none" }} />
          {note.dateStr}
        </div>
      )}
      <div
        style={{
          borderLeft: `1px solid ${argbToCss(colors.lineColor)}`,
          marginLeft: 3,
          paddingLeft: 12,
          paddingBottom: 10,
        }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the row holds its own retry button */}
        <div
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // has to be handled here.
            if (event.key === "Enter") onTap();
          }}
          onContextMenu={(event) => {
            // Keeps the browser's own menu from opening over the page; a right click then acts as
            // a long press.
            event.preventDefault();
            onLongPress();
          }}
          onPointerDown={() => {
            // Lifting the pointer or leaving the row within 500 ms clears the timer, so a short
            // press stays a plain tap.
            pressTimer = setTimeout(onLongPress, 500);
          }}
          onPointerUp={() => clearTimeout(pressTimer)}
          onPointerLeave={() => clearTimeout(pressTimer)}
          style={
            large
              ? { paddingTop: note.dateStr !== "" ? 4 : 0 }
              : {
                  ...flexRow,
                  gap: 12,
                  padding: 14,
                  borderRadius: 12,
                  background: argbToCss(colors.cardBgColor),
                  outline: selected ? `1.5px solid ${ACCENT}` : "none",
                }
          }
        >
          {large ? (
            <LargeCard
              note={note}
              retryText={retry ? retryText : undefined}
              onRetry={retryNote}
              onMore={liveOnAir(note) ? undefined : openMore}
              onBatch={onLongPress}
            />
          ) : (
            <>
              {selecting && (
                <span
                  data-selected={selected ? "true" : "false"}
                  style={{
                    width: 24,
                    height: 24,
                    borderRadius: 12,
                    flex: "none",
                    boxSizing: "border-box",
                    ...flexCenter,
                    boxShadow: "0 1px 4px rgba(0, 0, 0, 0.08)",
                    border: `1.5px solid ${selected ? ACCENT : argbToCss(colors.detailTagTextColor)}`,
                    background: selected ? ACCENT : argbToCss(colors.cardBgColor),
                  }}
                >
                  {selected && (
                    <svg viewBox="0 0 16 16" width={16} height={16} aria-hidden="true">
                      <path
                        d="m3.5 8.2 3 3 6-6.4"
                        fill="none"
                        stroke={argbToCss(colors.cardBgColor)}
                        strokeWidth={1.8}
                        strokeLinecap="round"
                        strokeLinejoin="round"
                      />
                    </svg>
                  )}
                </span>
              )}
              <NoteTypeIcon note={note} size={36} />
              <span style={{ ...shrinkFill }}>
                <span
                  style={{
                    display: "block",
                    fontSize: 15,
                    fontWeight: 500,
                    ...singleLine,
                    color: argbToCss(progress ? colors.titleColor : colors.detailTitleColor),
                  }}
                >
                  {progress ? note.progressMsg || "笔记生成中..." : note.title !== "" ? note.title : "无标题"}
                </span>
                <span style={{ display: "block", marginTop: 4, fontSize: 12, color: refColor }}>
                  {rowTimeText(note, userPreferences.sortType())}
                </span>
              </span>
              {retry && !selecting && (
                <button
                  type="button"
                  onClick={(event) => {
                    // The button sits inside the clickable row; without this the click would
                    // bubble up and open the note as well as retry it.
                    event.stopPropagation();
                    retryNote();
                  }}
                  style={{
                    flex: "none",
                    padding: "4px 12px",
                    borderRadius: 14,
                    border: `1px solid ${ACCENT}`,
                    color: ACCENT,
                    fontSize: 12,
                    background: "linear-gradient(90deg, rgba(152,132,251,0.08), rgba(152,132,251,0.16))",
                  }}
                >
                  {retryText}
                </button>
              )}
              {!selecting && (
                <button
                  type="button"
                  aria-label="更多"
                  data-testid="record-card-more"
                  onClick={(event) => {
                    // Stops the row's own click from opening the note behind the sheet.
                    event.stopPropagation();
                    openMore();
                  }}
                  onPointerDown={(event) => event.stopPropagation()}
                  onContextMenu={(event) => {
                    // A right click on this button neither opens the browser menu nor reaches the
                    // row's handler, which would start selection.
                    event.preventDefault();
                    event.stopPropagation();
                  }}
                  style={{
                    flex: "none",
                    ...bareButton,
                    display: "flex",
                  }}
                >
                  <TintedAssetIcon path="assets/icons/icon_note_list_item_more.svg" width={20} height={20} />
                </button>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The home list's note card with the card note's own footer: its time, base, retry, appended notes and more. */
function LargeCard({
  note,
  retryText,
  onRetry,
  onMore,
  onBatch,
}: {
  note: NoteItemEntity;
  /**
   * Undefined means no retry is offered, and the button is left out altogether.
   */
  retryText: string | undefined;
  onRetry: () => void;
  /**
   * Undefined for a live note that is on air or about to be; it is passed to the footer as it is.
   */
  onMore: (() => void) | undefined;
  onBatch: () => void;
}) {
  const navigator = useNavigator();
  // Order matters on screen: the sync button comes before the count badge when both are present.
  const trailing: ReactNode[] = [];
  if (retryText !== undefined) trailing.push(<NoteSyncButton label={retryText} onTap={onRetry} />);
  // A count of 0 shows no badge. A tap on the badge goes to the note's detail scrolled to its
  // appended notes.
  if (note.sub_note_count > 0)
    trailing.push(
      <SubNoteCountBadge
        count={note.sub_note_count}
        onTap={() => NavigatorUtils.goNoteDetailScrollAppend(navigator, note.noteId)}
      />,
    );
  // Margins are zero because the timeline row around the card already sets the spacing. The footer
  // names just the first topic, trimmed, and gets "" when the note has none.
  return (
    <NoteItem
      note={note}
      cardV4
      topicId="0"
      dirId="0"
      onBatchTap={onBatch}
      margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
      customFooter={
        <NoteCardFooter
          timeText={rowTimeText(note, userPreferences.sortType())}
          knowledgeName={note.topics[0]?.topicName.trim() ?? ""}
          trailing={trailing}
          onMoreTap={onMore}
        />
      }
    />
  );
}
