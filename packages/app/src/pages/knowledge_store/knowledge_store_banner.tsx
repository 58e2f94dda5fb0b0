import { useState } from "react";
import { buildSettings } from "../../app_settings";
import { useServiceGraph } from "../../provider/service_graph_context";

/**
 * The picture over an empty own list. Without a configured address it shows nothing; while the picture
 * loads or when it fails a grey box of the same size stands in.
 */
export function KnowledgeStoreBanner({ url = buildSettings.knowledgeStoreBannerUrl }: { url?: string }) {
  const [shown, setShown] = useState(false);
  const { isPad } = useServiceGraph().deviceFacts.current();
  if (!url) return null;
  return (
    <div
      className="kb-store-banner"
      data-testid="knowledge-store-banner"
      style={isPad ? { height: 220 } : { aspectRatio: "1005 / 396" }}
      data-loaded={shown}
    >
      <img src={url} alt="" onLoad={() => setShown(true)} onError={() => setShown(false)} />
    </div>
  );
}
