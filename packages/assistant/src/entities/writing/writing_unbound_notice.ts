import { eventBus } from "../../eventbus/module_event_bus";
import { WritingAccountUnboundEvent } from "../../eventbus/writing_events";

let promptOpen = false;

/**
 * The writing service's "not bound" answers become one event for the page to prompt on; answers
 * that come while that prompt is open fire nothing.
 */
export const WritingUnboundNotice = {
  notify(): void {
    if (!promptOpen) eventBus.fire(new WritingAccountUnboundEvent());
  },

  /** Marks the binding prompt open; false when one already is. */
  openPrompt(): boolean {
    if (promptOpen) return false;
    promptOpen = true;
    return true;
  },

  closePrompt(): void {
    promptOpen = false;
  },
};
