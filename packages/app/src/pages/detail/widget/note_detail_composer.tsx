/*
 * Puts the assistant's input bar and a row of suggested questions under a note, and opens the
 * assistant with that note attached. Suggestions are fetched whenever the note id changes. A chip,
 * a submitted question and a tap on the field then meet in one function, which works out what the
 * assistant is opened on, merges the note into the selected resources and waits for the assistant
 * to finish. While a chip's question is being handed over, the bar is suspended and the chips are
 * disabled, and the page is told through a small reporting component.
 */
import { StandaloneInputComposer } from "@kelvo/assistant";
import type { InputEntity } from "@kelvo/assistant/engine";
import { InputBarStyle } from "@kelvo/assistant/input-bar";
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import type { DetailSuggestionAction } from "../../../entities/detail_suggestions_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { RequestDetailSuggestions } from "../../../request/http/request_assistant_setting";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { openAssistantComposer } from "../../../router/assistant_composer";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import "./note_detail_composer.css";

/**
 * The two fields belong together: `id` is the resource id written as a string for
 * "US_TOPIC_RESOURCE", and the note's own id for "US_NOTE".
 */
export interface ComposerEntry {
  upstream: "US_TOPIC_RESOURCE" | "US_NOTE";
  id: string;
}

/** What the assistant is told it was opened on: the note, or its resource in a knowledge base. */
export function composerEntry(
  note: NoteItemEntity | null,
  topicResourceId: number | null,
): ComposerEntry | null {
  // Without a loaded note, or with an empty id, there is nothing to open on; `open` then returns
  // false before it reaches the assistant.
  if (!note || note.noteId === "") return null;
  // Compared with null rather than tested for truth, so a resource id of 0 still counts as a
  // resource. Note "n1" with resource 7 gives "US_TOPIC_RESOURCE" and "7"; with null it gives
  // "US_NOTE" and "n1".
  return topicResourceId !== null
    ? { upstream: "US_TOPIC_RESOURCE", id: String(topicResourceId) }
    : { upstream: "US_NOTE", id: note.noteId };
}

/** The selected resources with the note last, listed once. */
export function composerResources(
  selected: unknown,
  entry: ComposerEntry,
  note: NoteItemEntity,
): Record<string, unknown>[] {
  const type = entry.upstream === "US_TOPIC_RESOURCE" ? "topic_resource" : "note";
  // The value comes from loosely typed parameters, so anything but an array counts as no
  // selection. The cast checks no element, which is why the filter below tests each one for being
  // a non-null object.
  const list = Array.isArray(selected) ? (selected as Record<string, unknown>[]) : [];
  // Takes out an earlier listing of the same target, matching type and id together. `String` lets
  // a numeric 7 match the entry's "7". With the entry on note "n1", a selection of notes "n1" and
  // "n2" keeps "n2" here, and "n1" returns below with current details.
  const others = list.filter(
    (item) =>
      !(
        typeof item === "object" &&
        item !== null &&
        item.type === type &&
        String(item.resource_id) === entry.id
      ),
  );
  // `resource_type` stays "note" even when `type` is "topic_resource", and `note_id` carries the
  // note's own id in both cases, so the note can still be told from its resource id.
  return [
    ...others,
    {
      type,
      resource_type: "note",
      resource_id: entry.id,
      upstream: entry.upstream,
      note_id: note.noteId,
      title: note.title,
      note_type: note.noteType,
      source: note.source,
      device_source: note.deviceSource,
    },
  ];
}

function report(clickLocation: string, note: NoteItemEntity | null, buttonName?: string) {
  // A missing note and a blank id both end up as "_", so the report never carries an empty id.
  const id = note?.noteId.trim() || "_";
  // Only "bottom_action" counts as a context action. A button name passed in wins, as a chip does
  // with its label; otherwise the name follows from whether the location is the voice entry.
  AppBehaviorPoint.report("s_kelvo_ai_module_click", "Ombri底部入口_点击", "note_detail_page", {
    click_location: clickLocation,
    action: clickLocation === "bottom_action" ? "context_action" : "enter_conversation",
    button_name: buttonName ?? (clickLocation === "bottom_voice" ? "语音" : "输入"),
    content_type: "note",
    content_id: id,
    note_id: id,
  });
}

/** The assistant's input bar under the note with the service's suggested questions; both hand the note to the assistant. */
export function NoteDetailComposer(props: {
  note: NoteItemEntity | null;
  topicResourceId: number | null;
  disabled: boolean;
  onAssistantClosed: () => void;
  /** While the bar records, sends or hands a question over, the page takes no touches. */
  onBusyChanged?: (busy: boolean) => void;
}) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const dark = useIsDark();
  // Null covers both a fetch still running and an answer without actions; like an empty list, it
  // shows no chips.
  const [suggestions, setSuggestions] = useState<readonly DetailSuggestionAction[] | null>(null);
  const [opening, setOpening] = useState(false);
  // Numbers the fetches. It is a ref because changing it must not cause a render, and the pending
  // answers have to read its latest value.
  const generation = useRef(0);
  const noteId = props.note?.noteId ?? "";

  useEffect(() => {
    // Raised before the empty-id return, so moving to no note also outdates a fetch still on its
    // way.
    const mine = ++generation.current;
    // Clears the previous note's questions at once, so they can't be tapped while the new ones
    // load.
    setSuggestions(null);
    if (noteId === "") return;
    void RequestDetailSuggestions.fetchNote(noteId).then((answer) => {
      // Only the latest fetch may set the chips. If "n1" took number 1 and "n2" number 2, a late
      // answer for "n1" compares 1 with 2 and is dropped.
      if (mine === generation.current) setSuggestions(answer?.actions ?? null);
    });
  }, [noteId]);

  // The shared way into the assistant. `autoSend` is true for a submitted question or a chip and
  // false for a tap on the field. The merged `selected_resources` is written after the spread of
  // `params`, so it replaces the bar's own list and keeps the other parameters.
  const open = async (
    question: string,
    files: readonly InputEntity[],
    params: JsonObject,
    autoSend: boolean,
  ): Promise<boolean> => {
    const note = props.note;
    const entry = composerEntry(note, props.topicResourceId);
    if (!note || !entry) return false;
    // Read before the wait and compared after it: if the account changes while the assistant is
    // open, the page is not told that it closed.
    const user = RequestUserInfo.getUserId();
    try {
      return await openAssistantComposer(navigator, {
        entryParams: { upstream: entry.upstream, id: entry.id },
        files,
        from: "note_detail_page",
        composerParams: {
          ...params,
          selected_resources: composerResources(params.selected_resources, entry, note),
        },
        question,
        autoSend,
      });
    } finally {
      if (props.note?.noteId === note.noteId && RequestUserInfo.getUserId() === user)
        props.onAssistantClosed();
    }
  };

  // Kept between renders, so the bar gets the same style object until the theme colours or the
  // dark setting change. In dark mode the shadow is left out.
  const style = useMemo(
    () =>
      new InputBarStyle({
        inputBackgroundColor: colors.appBarDetailBgColor ?? undefined,
        hintTextColor: colors.detailRefColor ?? undefined,
        boxShadow: dark
          ? undefined
          : [{ color: 0x14000000, dx: 0, dy: 4, blurRadius: 8, spreadRadius: 0, blurStyle: "normal" }],
        followDarkMode: true,
        showPlusButton: true,
        variant: "standard",
      }),
    [colors, dark],
  );
  // Suspends the bar and disables the chips. The page hears only of `opening` and active input,
  // not of `disabled`, which it passed in itself.
  const busy = props.disabled || opening;
  const entry = composerEntry(props.note, props.topicResourceId);
  return (
    <StandaloneInputComposer
      source="note_detail_page"
      style={style}
      awaitSubmitResult
      suspended={busy}
      composerEntry={entry ? { upstream: entry.upstream, id: entry.id } : undefined}
      onSubmit={(question, files, params) => open(question, files, params, true)}
      onOpenInput={(question, files, params) => {
        // the bar leaves a tap on its field to this page: that tap is the input entry
        report("bottom_input", props.note);
        return open(question, files, params, false);
      }}
      onEntryInteraction={(location) => {
        // Other locations are ignored here; the tap on the field is reported from `onOpenInput`.
        if (location === "bottom_voice") report(location, props.note);
      }}
      builder={(bar, inputActive) => (
        <div className="nd-composer">
          <BusyReport busy={inputActive || opening} onChanged={props.onBusyChanged} />
          {suggestions && suggestions.length > 0 && (
            <div className="nd-composer__chips">
              {suggestions.map((action) => (
                <button
                  key={action.label}
                  type="button"
                  className="nd-composer__chip"
                  disabled={busy || inputActive}
                  onClick={async () => {
                    if (busy || inputActive) return;
                    report("bottom_action", props.note, action.label);
                    // Set before the wait so that a second tap on a chip can't open the assistant
                    // again while the first is being handed over.
                    setOpening(true);
                    try {
                      // The service's `sendText` is what gets asked; the label is only shown and
                      // reported. No files or parameters go along, so the note is the one selected
                      // resource.
                      await open(action.sendText, [], {}, true);
                    } finally {
                      // Runs after a failure too; otherwise the chips and the bar would stay
                      // disabled.
                      setOpening(false);
                    }
                  }}
                >
                  {action.label} →
                </button>
              ))}
            </div>
          )}
          {bar}
        </div>
      )}
    />
  );
}

/** Tells the page when the composer starts or stops holding it. */
function BusyReport({ busy, onChanged }: { busy: boolean; onChanged?: (busy: boolean) => void }) {
  // A component of its own because `inputActive` is known only inside the bar's builder, and the
  // page's callback may set state, which has to wait until rendering is done. It reports once on
  // mounting and again when the value or the callback changes.
  useEffect(() => {
    onChanged?.(busy);
  }, [busy, onChanged]);
  return null;
}
