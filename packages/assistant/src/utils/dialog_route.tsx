import { flexCenter } from "@kelvo/kit/styles";
import { AppRoute, debugLog, type NavigatorState, useRoute } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";

/** True when confirmed; undefined when cancelled or dismissed by a tap outside. */
export type DialogResult = true | undefined;

/** The dimmed full-screen layer a dialog sits on, centring it. */
export const DIMMED_LAYER: CSSProperties = {
  position: "fixed",
  inset: 0,
  ...flexCenter,
  background: "rgba(0, 0, 0, 0.5)",
  zIndex: 1000,
};

/** The dimmed layer a dialog sits on; a tap on it (not on the dialog) dismisses. */
export function DialogBarrier({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer only takes the tap outside; the dialog inside holds the controls
    <div
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onDismiss();
      }}
      style={DIMMED_LAYER}
    >
      {children}
    </div>
  );
}

function DialogLayer({
  navigator,
  build,
}: {
  navigator: NavigatorState;
  build: (close: (result: DialogResult) => void) => ReactNode;
}) {
  const route = useRoute();
  const close = (result: DialogResult) => navigator.close(route, result);
  return <DialogBarrier onDismiss={() => close(undefined)}>{build(close)}</DialogBarrier>;
}

/**
 * Pushes a dialog as a popup route and resolves with what it closed with; the confirm action runs
 * after the dialog has closed, so an error it raises cannot leave the dialog on screen.
 */
export async function pushDialog(
  navigator: NavigatorState,
  build: (close: (result: DialogResult) => void) => ReactNode,
  onConfirmed?: () => void,
): Promise<DialogResult> {
  const route = new AppRoute<true>(() => <DialogLayer navigator={navigator} build={build} />, {
    opaque: false,
    isPageRoute: false,
    // shown at once: a dialog answers a tap, and no timer outlives the view that started it
    transition: "none",
    transitionDuration: 0,
  });
  const result = (await navigator.push(route)) === true ? true : undefined;
  if (result && onConfirmed) {
    try {
      onConfirmed();
    } catch (error) {
      debugLog(
        `[DialogUtil] confirm action failed error=${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }
  return result;
}
