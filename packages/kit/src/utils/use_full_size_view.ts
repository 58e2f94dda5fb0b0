import { useEffect, useState } from "react";
import type { AlbumSavePorts } from "./album_save";
import type { FullSizeFlowBase, FullSizeView } from "./full_size_flow";

/** The flow's view, drawn again on every change. */
export function useFullSizeView<V extends FullSizeView>(flow: FullSizeFlowBase<V, AlbumSavePorts>): V {
  const [view, setView] = useState(flow.state);
  useEffect(() => flow.listen(setView), [flow]);
  return view;
}
