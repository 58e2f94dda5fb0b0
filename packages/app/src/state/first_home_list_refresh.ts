import { eventBus } from "../eventbus/event_bus";
import { HomeNoteListRefreshSuccessEvent } from "../eventbus/home_list_events";

/** Tells the app once per graph that a home list's page came from the service; later pages do not. */
export class FirstHomeListRefresh {
  private fired = false;

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    eventBus.fire(new HomeNoteListRefreshSuccessEvent());
  }
}
