/*
 * Draws the card for a note made from an answer and decides what a tap on it does. Title, status,
 * link and need for binding are worked out from the card's JSON by the rules module on each
 * render, so the component keeps no copy of them. A tap either reports the click and hands the
 * link to the host, or runs the binding flow and, if that succeeds while the card is still
 * mounted, asks the bloc to refresh the start-up configuration. With neither a link nor a binding
 * to offer, the button is disabled.
 */
import { flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, useNavigator, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../../../conversation/assistant_event";
import { useThemeExtension } from "../../../../utils/module_theme";
import { AiOmbriAuth } from "../../../auth_binding/ai_ombri_auth";
import { bindingScreenOf } from "../../../auth_binding/binding_screen";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import {
  noteCardLink,
  noteCardNeedsBinding,
  noteCardStatus,
  noteCardStatusText,
  noteCardTitle,
  noteCardTracking,
  noteIconData,
} from "./note_card_rules";

/**
 * Stroke paths on the 20 × 20 grid of the icon's `viewBox`. The keys also serve as the list of
 * kinds that can be drawn, so a new kind needs only an entry here, and "text" must stay because it
 * is the fallback.
 */
const KIND_PATHS: Readonly<Record<string, string>> = {
  audio: "M9 6v8M12 4v12M15 7v6M6 9v2M18 9v2",
  image: "M4 5h12v10H4zM4 13l4-4 3 3 2-2 3 3",
  link: "M8.5 11.5l3-3M7.3 9.9l-1 1a2.1 2.1 0 0 0 3 3l1-1M12.7 10.1l1-1a2.1 2.1 0 0 0-3-3l-1 1",
  text: "M6 5h8M6 8.5h8M6 12h5",
};

/** The note's kind in a framed square: its first attachment's kind, else a page of text. */
function NoteTypeIcon({ card }: { card: JsonObject }) {
  const colors = useThemeExtension();
  const first = noteIconData(card).attachments[0];
  // The type comes from JSON and may be missing or not a string, so it is checked before the
  // lookup. An attachment of type "pdf" has no path and becomes "text", which also goes into
  // `data-kind`.
  const kind = typeof first?.type === "string" && KIND_PATHS[first.type] !== undefined ? first.type : "text";
  return (
    <span
      data-testid="assistant-note-card-icon"
      data-kind={kind}
      style={{
        width: 44,
        height: 44,
        flex: "none",
        borderRadius: 10,
        boxSizing: "border-box",
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: argbToCss(colors.bodyDetailBgColor),
        color: argbToCss(colors.titleHighLightColor),
        ...flexCenter,
      }}
    >
      <svg
        aria-hidden
        width={22}
        height={22}
        viewBox="0 0 20 20"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={KIND_PATHS[kind]} />
      </svg>
    </span>
  );
}

/** The note an answer made: its kind, title and state; a ready one opens, a failed binding one binds. */
export function AssistantNoteCard({ card, bloc }: { card: JsonObject; bloc: Pick<AssistantBloc, "add"> }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const scope = useOptionalRouteScope();
  const report = useCardClickReport();
  // A ref rather than state, because the running tap must read the current value after its await,
  // not the one captured when it was rendered.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and block the refresh.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const status = noteCardStatus(card);
  const link = noteCardLink(card);
  const binds = noteCardNeedsBinding(card);
  const statusText = noteCardStatusText(card);
  const tap = async () => {
    // The link is tried first, so a card with a link never starts the binding flow.
    if (link !== undefined) {
      const { cardKey, contentId, cardId } = noteCardTracking(card);
      // The click is reported before the host is called, so the report does not depend on how the
      // opening goes.
      report(cardKey, "note", { contentId, cardId });
      AiOmbriConfig.instance.routerDelegate.openUrl(link, { context: navigator });
      return;
    }
    if (!binds) return;
    const result = await AiOmbriAuth.requestBinding(bindingScreenOf(navigator, scope?.route ?? null), {
      dismissible: false,
      showLoadingBeforeSheet: true,
    });
    // The user may leave the page while the binding is open; a cancelled binding or an unmounted
    // card ends here without touching the bloc.
    if (!result.success || !mounted.current) return;
    // The event is wrapped in a promise so that the tap finishes only when the event's completer
    // is called; the value passed to the completer is ignored.
    await new Promise<void>((resolve) => bloc.add(new RefreshStartupConfig(false, () => resolve())));
  };
  // Mirrors the two branches of `tap`; a new kind of tap has to be added here as well, or the
  // button stays disabled for it.
  const tappable = link !== undefined || binds;
  // Any failed card is dimmed to 0.52, including one that can still be tapped to bind. The spinner
  // sits inside the status line, so a pending card with an empty status text would show none.
  return (
    <button
      type="button"
      data-testid="assistant-note-card"
      data-status={status}
      disabled={!tappable}
      onClick={() => void tap()}
      style={{
        ...flexRow,
        gap: 12,
        width: "100%",
        boxSizing: "border-box",
        padding: 12,
        borderRadius: 16,
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: `linear-gradient(135deg, ${argbToCss(colors.assistantNoteCardGradientStartColor)}, ${argbToCss(colors.assistantNoteCardGradientEndColor)})`,
        opacity: status === "failed" ? 0.52 : 1,
        textAlign: "left",
        cursor: tappable ? "pointer" : "default",
        color: argbToCss(colors.titleColor),
      }}
    >
      <NoteTypeIcon card={card} />
      <span style={{ ...shrinkFill, ...flexColumn, gap: 4 }}>
        <span
          style={{
            fontSize: 16,
            fontWeight: 500,
            ...singleLine,
          }}
        >
          {noteCardTitle(card)}
        </span>
        {statusText !== "" && (
          <span
            style={{
              ...flexRow,
              gap: 4,
              fontSize: 13,
              color: argbToCss(colors.detailRefColor),
            }}
          >
            {status === "pending" && (
              <span
                role="progressbar"
                className="kelvo-spinner"
                style={{ width: 12, height: 12, flex: "none" }}
              />
            )}
            <span style={{ ...singleLine }}>{statusText}</span>
          </span>
        )}
      </span>
    </button>
  );
}
