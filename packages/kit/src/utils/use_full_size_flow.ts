import { useEffect, useState } from "react";

/** What the hook reads of a full-size flow. */
interface FullSizeSource<V> {
  readonly state: V;
  listen(listener: (view: V) => void): () => void;
  close(): void;
}

/** A viewer's full-size flow, made once and closed with the viewer, and its view drawn again on every change. */
export function useFullSizeFlow<F extends FullSizeSource<F["state"]>>(
  make: () => F,
): { flow: F; view: F["state"] } {
  const [flow] = useState(make);
  const [view, setView] = useState<F["state"]>(flow.state);
  useEffect(() => flow.listen(setView), [flow]);
  useEffect(() => () => flow.close(), [flow]);
  return { flow, view };
}
