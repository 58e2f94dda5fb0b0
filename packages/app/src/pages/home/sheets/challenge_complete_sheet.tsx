/*
 * Shows a sheet with a title, a text and a row of link buttons, and opens a tapped link inside the
 * app. challengeSheetActions binds each action's address to openChallengeUrl, and
 * ChallengeSheet.show puts the result on a named route of the navigator. A tap closes the sheet
 * and then runs the action. Addresses are checked when tapped, not when listed, so a button with a
 * refused address is still shown and just closes the sheet.
 */
import { flexCenter } from "@kelvo/kit/styles";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ChallengeAction } from "../../../eventbus/push_events";
import { pushKelvoUrl } from "../../../router/kelvo_url";
import { AssetImage } from "../../../widgets/asset_image";

/**
 * onTap covers the link alone; closing is the sheet's part. primary affects nothing but the
 * button's class.
 */
export interface ChallengeSheetAction {
  readonly text: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}

/** Only product links open from a challenge; any other address is logged and dropped. */
export function isChallengeUrl(url: string): boolean {
  return url.startsWith("zefraapp://") || url.startsWith("kelvo://");
}

/** Opens a challenge's link in the app; any other address is logged and nothing opens. */
export function openChallengeUrl(navigator: NavigatorState, url: string): void {
  if (!isChallengeUrl(url)) {
    // At most the first 40 characters of the address go into the log.
    debugLog(`record challenge url invalid: ${url.slice(0, 40)}`);
    return;
  }
  try {
    pushKelvoUrl(navigator, url);
  } catch {
    // an address the dispatcher cannot read opens nothing; it logs why itself
  }
}

/** The sheet's buttons in the event's order; the "review" action is the filled one. */
export function challengeSheetActions(
  navigator: NavigatorState,
  actions: readonly ChallengeAction[],
): ChallengeSheetAction[] {
  // More than one "review" action gives more than one filled button, and a list without one gives
  // none.
  return actions.map((action) => ({
    text: action.text,
    primary: action.type === "review",
    onTap: () => openChallengeUrl(navigator, action.url),
  }));
}

/**
 * Knows nothing of the navigator: it is handed close and calls it from the close button and from
 * each action. With no actions the whole button row is left out, and the close button remains.
 */
function ChallengeCompleteSheet(props: {
  title: string;
  description: string;
  actions: readonly ChallengeSheetAction[];
  close: () => void;
}) {
  return (
    <div
      className="home-sheet"
      data-testid="challenge-sheet"
      style={{
        position: "relative",
        paddingTop: 12,
        background: "#ffffff",
        color: "#111418",
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={props.close}
        style={{
          position: "absolute",
          top: 12,
          right: 12,
          width: 34,
          height: 34,
          padding: 0,
          borderRadius: 17,
          border: "none",
          background: "#f2f3f5",
          ...flexCenter,
        }}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M6 6l8 8M14 6l-8 8" stroke="#111418" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <AssetImage
        path="assets/icons/icon_finished_tzs.png"
        fit="fitWidth"
        style={{ width: "100%", height: "auto" }}
      />
      <div style={{ marginTop: 20, textAlign: "center", fontSize: 18, fontWeight: 600 }}>{props.title}</div>
      <div
        style={{
          marginTop: 12,
          textAlign: "center",
          fontSize: 15,
          lineHeight: 1.5,
          fontWeight: 400,
          color: "#8a8f99",
        }}
      >
        {props.description}
      </div>
      {props.actions.length > 0 && (
        <div className="home-challenge-actions">
          {props.actions.map((action, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons keep the event's order
              key={index}
              type="button"
              className={`home-challenge-action${action.primary ? " primary" : ""}`}
              onClick={() => {
                // The sheet closes before the action runs, because onTap may push a page onto the
                // same navigator; that page then belongs above the home page, not above the sheet.
                props.close();
                action.onTap();
              }}
            >
              {action.text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The returned promise settles when the sheet has closed, whichever button did it. It carries no
 * value, so a caller cannot tell from it whether a link was opened.
 */
export const ChallengeSheet = {
  show(
    navigator: NavigatorState,
    title: string,
    description: string,
    actions: readonly ChallengeSheetAction[],
  ): Promise<void> {
    // close is wrapped so that it is called without arguments; passed on directly, it would
    // receive the close button's click event. The transparent body lets the sheet's own white
    // background and rounded top corners show.
    return showSheet<void>(
      navigator,
      (close) => (
        <ChallengeCompleteSheet
          title={title}
          description={description}
          actions={actions}
          close={() => close()}
        />
      ),
      {
        settings: { name: "/challengeCompleteSheet" },
        maskStyle: { background: "rgba(0, 0, 0, 0.45)" },
        bodyStyle: { background: "transparent", color: "#111418" },
      },
    ).then(() => {});
  },
};
