import { StreamController } from "../stream/stream";
import type { BleCharacteristic } from "./ble_central";

/** A copy of the bytes a view shows (the platform may reuse its buffer). */
export const bytesOf = (view: DataView): Uint8Array =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

/** One characteristic of one service, whatever case its uuids came in. */
export const keyOf = (c: Pick<BleCharacteristic, "serviceUuid" | "uuid">): string =>
  `${c.serviceUuid.toLowerCase()}/${c.uuid.toLowerCase()}`;

/** The notification stream of one characteristic, made on first use. */
export function notificationController(
  controllers: Map<string, StreamController<Uint8Array>>,
  characteristic: Pick<BleCharacteristic, "serviceUuid" | "uuid">,
): StreamController<Uint8Array> {
  const key = keyOf(characteristic);
  let controller = controllers.get(key);
  if (!controller) {
    controller = new StreamController<Uint8Array>({ broadcast: true });
    controllers.set(key, controller);
  }
  return controller;
}
