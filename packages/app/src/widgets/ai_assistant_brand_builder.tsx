import { type ReactNode, useEffect, useState } from "react";
import { serviceSettings } from "../service_settings";

/** Rebuilds its view whenever the assistant's profile (name, avatar) changes. */
export function AiAssistantBrandBuilder({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useState(0);
  useEffect(() => {
    const subscription = serviceSettings.subscribe((next, previous) => {
      if (next.assistantInfo !== previous.assistantInfo) rebuild((n) => n + 1);
    });
    return () => subscription.cancel();
  }, []);
  return <>{builder()}</>;
}
