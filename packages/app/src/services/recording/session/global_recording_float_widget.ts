import { eventBus } from "../../../eventbus/event_bus";
import { RecordBarShownEvent } from "../../../eventbus/recording_events";

/** The switch of the global floating record bar; the bar shows or hides itself on the event. */
export const GlobalRecordingFloatWidget = {
  changeStatus(shown: boolean): void {
    eventBus.fire(new RecordBarShownEvent(shown));
  },
};
