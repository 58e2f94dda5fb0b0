/*
 * Draws a caller-supplied view from the current settings, with a subscription that serves only as
 * the signal to draw again.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useServiceGraph } from "../provider/service_graph_context";
import { type AiAssistantBrand, aiAssistantBrand } from "./ai_assistant_brand";

/** Rebuilds its view with the assistant's brand whenever the profile (name, avatar) changes. */
export function AiAssistantBrandBuilder({ builder }: { builder: (brand: AiAssistantBrand) => ReactNode }) {
  const { serviceSettings } = useServiceGraph();
  const [, rebuild] = useState(0);
  useEffect(() => {
    const subscription = serviceSettings.subscribe((next, previous) => {
      // Compared by reference: a change that carries the same `assistantInfo` object over causes
      // no redraw.
      if (next.assistantInfo !== previous.assistantInfo) rebuild((n) => n + 1);
    });
    return () => subscription.cancel();
  }, [serviceSettings]);
  return <>{builder(aiAssistantBrand(serviceSettings))}</>;
}
