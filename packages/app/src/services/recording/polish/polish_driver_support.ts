import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, systemServices } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../../device_facts";
import { eventBus } from "../../../eventbus/event_bus";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import { EventReport } from "../../../network/report/event_report";
import type { PolishStatusMap } from "../../../state/recording/polish_status_map";

/** Sets a capture's running flag in `marks` and tells the lists, which show its card as generating or not. */
export function announceRunning(marks: PolishStatusMap, uuid: string, running: boolean): void {
  marks.set(uuid, running);
  eventBus.fire(new OfflineNotesEvent(uuid, running));
}

/** The first keys of every tracking event of the drivers: uuid, `device`'s model and local time. */
export function trackingHead(uuid: string, device: DeviceFactsSlot): Record<string, unknown> {
  return { uuid, device: device.current().deviceModel, time: DateUtil.getNowDateStr() };
}

/** Posts a tracking event; nothing of it comes back to the caller. */
export function track(eventName: string, properties: Record<string, unknown>): void {
  void EventReport.sendReport(eventName, properties);
}

/**
 * Calls every callback of a list taken before the first call, so a callback that registers more
 * does not change this round; one that throws does not stop the others.
 */
export function callAll<A extends unknown[]>(list: readonly ((...args: A) => void)[], ...args: A): void {
  for (const callback of [...list]) {
    try {
      callback(...args);
    } catch (error) {
      debugLog(`polish listener failed: ${String(error)}`);
    }
  }
}

/** The short text of an error for a listener or a tracking event: its message, never its stack. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failure text fit for a tracking event: its first line, at most 200 characters (no stack). */
export function diagnosticText(message: string): string {
  return (message.split("\n", 1)[0] ?? "").slice(0, 200);
}

/** The media file's length in milliseconds, or undefined when no positive length can be read. */
export async function probeDurationMs(path: string): Promise<number | undefined> {
  try {
    const ms = await systemServices.instance.transcoder.probeDurationMs(path);
    return ms !== undefined && ms > 0 ? ms : undefined;
  } catch (error) {
    debugLog(`duration probe failed: ${errorText(error)}`);
    return undefined;
  }
}
