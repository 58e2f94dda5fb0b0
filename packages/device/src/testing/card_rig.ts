import { firstWhere, MemoryFileSystem } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import type { DeviceMessage, DeviceMessageType, MessageOf } from "../device_message";
import { TesmoMeet, type TesmoMeetOptions } from "../tesmo_meet";
import { type SimulatedCardOptions, SimulatedVoiceCard } from "./simulated_voice_card";

/** A message as the rig records it: its kind, and any field read loosely for assertions. */
export type RecordedMessage = DeviceMessage & { readonly [field: string]: unknown };

/** An SDK, a bus and one simulated card, with every message recorded. */
export function cardRig(
  options: SimulatedCardOptions = {},
  now = () => new Date(2025, 2, 5, 8, 7, 6),
  phone: Pick<TesmoMeetOptions, "bleSystem"> = {},
) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, options);
  const logs: string[] = [];
  const files = new MemoryFileSystem();
  const meet = new TesmoMeet({
    central: bus,
    files,
    internetProbe: async () => 204,
    log: (line) => logs.push(line),
    now,
    ...phone,
  });
  const messages: RecordedMessage[] = [];
  meet.messages.listen((message) => messages.push(message));
  // The test matches on "type", so the message is of that kind.
  const next = <T extends DeviceMessageType>(type: T) =>
    firstWhere(meet.messages, (m) => m.type === type) as Promise<MessageOf<T>>;
  const types = () => messages.map((m) => m.type);
  /** The first message of the type seen so far, or the next one. */
  const seen = <T extends DeviceMessageType>(type: T): Promise<MessageOf<T>> => {
    const earlier = messages.find((m): m is RecordedMessage & MessageOf<T> => m.type === type);
    return earlier ? Promise.resolve(earlier) : next(type);
  };
  return { bus, card, meet, files, messages, logs, next, seen, types, device: card.peripheral.device };
}

/** The key the rig binds its cards with. */
export const RIG_KEY = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

/** A rig whose card is connected, bound and authenticated as its capability asks, and ready. */
export async function readyCardRig(
  capability: number,
  options: Omit<SimulatedCardOptions, "capability"> = {},
) {
  const rig = cardRig({ ...options, capability });
  const success = await rig.meet.connectItem(rig.device);
  if (capability === 2) await rig.meet.sendQuick("bindDevice", { val: RIG_KEY });
  if (capability >= 2) await rig.meet.sendQuick("authDevice", { val: RIG_KEY });
  await rig.meet.markBusinessReady(success);
  return { ...rig, success };
}
