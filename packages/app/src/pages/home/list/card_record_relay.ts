import type { DeviceMessage } from "@kelvo/device";
import type { Stream } from "@kelvo/platform";

export interface CardRecord {
  readonly rsState: number;
  readonly duration: number;
  readonly size: number;
  readonly name: string;
}

/** A record state change of the card, as the app's pages hear it. */
export type CardRecordListener = (record: CardRecord) => void;

/**
 * The card's last record state, kept from its messages and forgotten when the link goes; each
 * change is passed on, so pages that show the card's recording redraw.
 */
export function relayCardRecords(
  messages: Stream<DeviceMessage>,
  onRecord: CardRecordListener,
): { lastRecord(): CardRecord | undefined; cancel(): void } {
  let last: CardRecord | undefined;
  const subscription = messages.listen((message) => {
    if (message.type === "out" || message.type === "businessNotReady") last = undefined;
    else if (message.type === "record") {
      last = {
        rsState: message.rsState,
        duration: message.duration,
        size: message.size,
        name: message.name ?? "",
      };
      onRecord(last);
    }
  });
  return { lastRecord: () => last, cancel: () => subscription.cancel() };
}
