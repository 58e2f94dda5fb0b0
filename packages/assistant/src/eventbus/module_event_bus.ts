import { type AppEvent, EventBus } from "@kelvo/platform";

/** The assistant module's own bus (once `event_bus`); nothing fired on the application's bus reaches it. */
export const eventBus = new EventBus<AppEvent>({ historyLimit: 100 });
