import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";

export interface ChallengeSheetAction {
  readonly text: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}

/** Only product links open from a challenge; any other address is logged and dropped. */
export function isChallengeUrl(url: string): boolean {
  return url.startsWith("zefraapp://") || url.startsWith("kelvo://");
}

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
      style={{ position: "relative", paddingTop: 12 }}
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
          borderRadius: 17,
          border: "none",
          background: "rgba(0,0,0,0.06)",
          color: "inherit",
        }}
      >
        ✕
      </button>
      <svg width="100%" height="120" viewBox="0 0 120 120" aria-hidden="true">
        <path d="M38 24h44v18a22 22 0 0 1-44 0z" fill="#ffb020" />
        <path
          d="M38 30H26a12 12 0 0 0 14 16M82 30h12a12 12 0 0 1-14 16"
          fill="none"
          stroke="#ffb020"
          strokeWidth="5"
        />
        <path d="M54 64h12v14H54zM44 80h32v8H44z" fill="#ff8a00" />
        <path d="M60 28l4 8 8 1-6 6 2 8-8-4-8 4 2-8-6-6 8-1z" fill="#fff" />
      </svg>
      <div style={{ marginTop: 20, textAlign: "center", fontSize: 18, fontWeight: 600 }}>{props.title}</div>
      <div
        style={{
          marginTop: 12,
          textAlign: "center",
          fontSize: 15,
          lineHeight: 1.5,
          color: "var(--kelvo-detail-ref-color)",
        }}
      >
        {props.description}
      </div>
      {props.actions.length > 0 && (
        <div className="home-challenge-actions">
          {props.actions.map((action) => (
            <button
              key={action.text}
              type="button"
              className={`home-challenge-action${action.primary ? " primary" : ""}`}
              onClick={() => {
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

export const ChallengeSheet = {
  show(
    navigator: NavigatorState,
    title: string,
    description: string,
    actions: readonly ChallengeSheetAction[],
  ): Promise<void> {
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
        bodyStyle: { background: "#ffffff", color: "#111418" },
      },
    ).then(() => {});
  },
};
