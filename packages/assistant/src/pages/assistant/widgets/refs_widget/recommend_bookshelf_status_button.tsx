/*
 * Shows a product's shelf state as a dimmed icon once it is added, or as a button that adds it.
 * One effect per product key asks the engine's shelf for the status, then follows shelf events and
 * app resumes until cleanup. A click only runs the caller's add; the icon changes when a shelf
 * event or a later status answer says so.
 */
import { bareButton } from "@kelvo/kit/styles";
import { appLifecycle, argbToCss } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { RecommendBookshelfChangedEvent } from "../../../../conversation/bookshelf_status_cache";
import { installedEngine } from "../../../../conversation/installed_engine";
import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { useThemeExtension } from "../../../../utils/module_theme";

function ShelfIcon({ added, color }: { added: boolean; color: string }) {
  return (
    <svg
      aria-hidden
      width={28}
      height={28}
      viewBox="0 0 28 28"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
    >
      <path d="M6 7v15M11 7v15M16 9l4 13M5 22h18" />
      {added ? <path d="M17 5l2 2 4-4" /> : <path d="M20 3v6M17 6h6" />}
    </svg>
  );
}

/**
 * Whether the product is on the user's shelf, and the way to put it there: asked once when shown,
 * kept current by shelf events, asked again on return after a failed add or a visit to the product.
 */
export function RecommendBookshelfStatusButton({
  payload,
  onAdd,
}: {
  payload: RecommendCardPayload;
  onAdd: () => Promise<boolean>;
}) {
  const colors = useThemeExtension();
  const pk = payload.bookshelfStatusPk;
  const [inBookshelf, setInBookshelf] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);
  // Set when an add answers false and used up by the next resume, which then asks afresh.
  const recheckOnResume = useRef(false);

  useEffect(() => {
    // Cleanup also runs when the key changes, so the flag has to be raised again here.
    mounted.current = true;
    // The previous product's state must not show while the new key's answer is awaited.
    setInBookshelf(false);
    const shelf = installedEngine().bookshelf;
    // a status asked before a newer shelf event must not undo what the event said
    let generation = 0;
    const refresh = (force: boolean) => {
      if (pk === "") return;
      if (force) shelf.invalidate(pk);
      // Only the latest number may write the state. If ask 1 is still open when an event raises
      // the counter to 2, the answer to ask 1 is dropped.
      const asked = ++generation;
      void shelf.statusOf(pk).then((status) => {
        // An undefined status means the answer is not known, so the icon stays as it was.
        if (mounted.current && asked === generation && status !== undefined) setInBookshelf(status);
      });
    };
    const events = eventBus.on(RecommendBookshelfChangedEvent).listen((event) => {
      if (pk === "" || event.pk.trim() !== pk) return;
      // An event without a status says only that the old one is stale, so the remembered value is
      // dropped and asked for again.
      if (event.inBookshelf === undefined) refresh(true);
      else {
        generation += 1;
        shelf.put(pk, event.inBookshelf);
        if (mounted.current) setInBookshelf(event.inBookshelf);
      }
    });
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (state !== "resumed") return;
      if (recheckOnResume.current || shelf.shouldRecheckOnResume(pk)) {
        recheckOnResume.current = false;
        refresh(true);
      }
    });
    refresh(false);
    return () => {
      mounted.current = false;
      events.cancel();
      lifecycle.cancel();
    };
  }, [pk]);

  const color = argbToCss(colors.titleHighLightColor);
  if (inBookshelf)
    return (
      <span
        data-testid="bookshelf-status"
        data-in-bookshelf="true"
        aria-label="已在书架"
        role="img"
        style={{ flex: "none", opacity: 0.5 }}
      >
        <ShelfIcon added color={color} />
      </span>
    );
  return (
    <button
      type="button"
      data-testid="bookshelf-status"
      data-in-bookshelf="false"
      aria-label="加书架"
      onClick={(event) => {
        // Keeps the click from also reaching handlers of the elements around the button.
        event.stopPropagation();
        // A ref changes at once, so a second click before any re-render is already ignored.
        if (busy.current) return;
        busy.current = true;
        onAdd().then(
          (added) => {
            busy.current = false;
            if (mounted.current && !added) recheckOnResume.current = true;
          },
          () => {
            busy.current = false;
          },
        );
      }}
      style={{ flex: "none", width: 28, height: 28, ...bareButton }}
    >
      <ShelfIcon added={false} color={color} />
    </button>
  );
}
