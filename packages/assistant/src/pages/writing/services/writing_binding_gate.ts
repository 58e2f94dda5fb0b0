import { eventBus } from "../../../eventbus/event_bus";
import { WritingAccountUnboundEvent } from "../../../eventbus/writing_events";

let promptRunning = false;

/** Tells the writing page that the account must be bound, but not while a binding prompt is open. */
export const WritingBindingGate = {
  notifyUnbound(): void {
    if (!promptRunning) eventBus.fire(new WritingAccountUnboundEvent());
  },
  /** Marks the binding prompt as open or closed; the prompt itself belongs to the page. */
  setPromptRunning(running: boolean): void {
    promptRunning = running;
  },
};
