import { type AppEvent, EventBus } from "@kelvo/platform";

/** The application's bus; the assistant module has its own, and neither sees the other's events. */
export const eventBus = new EventBus<AppEvent>({ historyLimit: 100 });
