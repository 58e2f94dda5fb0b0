import { firstWhere, MemoryFileSystem } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";
import type { DeviceMessage } from "../device_message";
import { TesmoMeet } from "../tesmo_meet";
import { type SimulatedCardOptions, SimulatedVoiceCard } from "./simulated_voice_card";

/** An SDK, a bus and one simulated card, with every message recorded. */
export function cardRig(options: SimulatedCardOptions = {}, now = () => new Date(2025, 2, 5, 8, 7, 6)) {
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
  });
  const messages: DeviceMessage[] = [];
  meet.messages.listen((message) => messages.push(message));
  const next = (type: string) => firstWhere(meet.messages, (m) => m.type === type);
  const types = () => messages.map((m) => m.type);
  /** The first message of the type seen so far, or the next one. */
  const seen = (type: string) => {
    const earlier = messages.find((m) => m.type === type);
    return earlier ? Promise.resolve(earlier) : next(type);
  };
  return { bus, card, meet, files, messages, logs, next, seen, types, device: card.peripheral.device };
}
