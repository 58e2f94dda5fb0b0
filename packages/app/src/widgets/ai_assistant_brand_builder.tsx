import { AssistantInfoUpdatedEvent } from "@kelvo/assistant";
import { type ReactNode, useEffect, useState } from "react";
import { eventBus } from "../eventbus/event_bus";

/** Rebuilds its view whenever the assistant's name or avatar is updated. */
export function AiAssistantBrandBuilder({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useState(0);
  useEffect(() => {
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => rebuild((n) => n + 1));
    return () => subscription.cancel();
  }, []);
  return <>{builder()}</>;
}
