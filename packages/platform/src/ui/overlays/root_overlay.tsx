import { Fragment, type ReactNode, useSyncExternalStore } from "react";
import { OverlayStore } from "./overlay_store";

/** One view drawn above every page of the navigator. */
export interface OverlayEntry {
  readonly key: string;
  readonly build: () => ReactNode;
}

/**
 * The entries drawn above the route stack. Inserting an entry under a key that is present replaces
 * it, so a caller that sets itself up again never stacks a second copy.
 */
export class RootOverlayEntries {
  private readonly store = new OverlayStore<readonly OverlayEntry[]>([]);

  insert(entry: OverlayEntry): () => void {
    this.store.set([...this.store.get().filter((e) => e.key !== entry.key), entry]);
    return () => this.remove(entry);
  }

  remove(entry: OverlayEntry): void {
    const left = this.store.get().filter((e) => e !== entry);
    if (left.length !== this.store.get().length) this.store.set(left);
  }

  get entries(): readonly OverlayEntry[] {
    return this.store.get();
  }

  /** @internal the host's subscription */
  subscribe = (listener: () => void) => this.store.subscribe(listener);
  /** @internal */
  snapshot = () => this.store.get();
}

export const rootOverlay = new RootOverlayEntries();

/** Draws the root overlay's entries; placed once after the navigator's view. */
export function RootOverlayHost({ overlay = rootOverlay }: { overlay?: RootOverlayEntries }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.key}>{entry.build()}</Fragment>
      ))}
    </>
  );
}
