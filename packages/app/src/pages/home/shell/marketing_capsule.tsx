/*
 * Draws one placement in one of two shapes, chosen by whether its image is undefined, and hands
 * that same placement back through onOpen or onDismiss when a button is tapped. The only state
 * kept here is how far the picture has loaded; removing a dismissed placement is left to the
 * parent that passes it in.
 */
import { useState } from "react";
import type { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";

function Cross({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 2l6 6M8 2L2 8" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The app bar's marketing placement: a text pill when it has no image, else its picture, which
 * shows only once loaded (a broken picture shows nothing).
 */
export function MarketingCapsule(props: {
  placement: MarketingPlacementEntity;
  onOpen: (placement: MarketingPlacementEntity) => void;
  onDismiss: (placement: MarketingPlacementEntity) => void;
}) {
  const { placement } = props;
  // Called before the early return of the text pill, so the hooks run in the same order even if a
  // placement gains or loses its image between renders.
  const [loaded, setLoaded] = useState<"loading" | "shown" | "failed">("loading");
  if (placement.image === undefined) {
    return (
      <>
        <span className="home-shell-spacer" />
        <span className="home-capsule-pill" data-testid="home-capsule">
          <button type="button" className="open" onClick={() => props.onOpen(placement)}>
            {placement.capsuleIcon !== "" && (
              <img src={placement.capsuleIcon} alt="" width={16} height={16} />
            )}
            <span>{placement.title}</span>
          </button>
          {placement.dismissible && (
            <button
              type="button"
              className="close"
              aria-label="关闭活动入口"
              onClick={() => props.onDismiss(placement)}
            >
              <Cross size={8} />
            </button>
          )}
        </span>
      </>
    );
  }
  // The img must be in the tree while the state is still loading, because its own load and error
  // events are what move the state on. A failure removes the whole open button, so no empty tap
  // target stays behind, and the close button waits for shown.
  return (
    <span className="home-capsule-image" data-testid="home-capsule" data-state={loaded}>
      {loaded !== "failed" && (
        <button
          type="button"
          className="open"
          aria-label={placement.title || "活动"}
          onClick={() => props.onOpen(placement)}
        >
          <img
            src={placement.image}
            alt=""
            onLoad={() => setLoaded("shown")}
            onError={() => setLoaded("failed")}
          />
        </button>
      )}
      {loaded === "shown" && placement.dismissible && (
        <button
          type="button"
          className="close"
          aria-label="关闭活动入口"
          onClick={() => props.onDismiss(placement)}
        >
          <span>
            <Cross size={9} />
          </span>
        </button>
      )}
    </span>
  );
}
