/*
 * Runs one shared contract over the browser and the fake foreground service, then checks the
 * channel registry that the browser service consults before it starts. The registry cases follow
 * one instance through registering, replacing and looking up, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { FakeForegroundService } from "../testing/fake_foreground_service";
import { runForegroundServiceContract } from "../testing/foreground_service_contract";
import {
  BrowserForegroundService,
  ForegroundChannels,
  type ForegroundServiceOptions,
} from "./foreground_service";

runForegroundServiceContract("browser", () => new BrowserForegroundService());
runForegroundServiceContract("fake", () => new FakeForegroundService());

describe("foreground channels", () => {
  // Fills just the four fields these cases need; the cast stands in for the other required ones,
  // which the registry copies without reading.
  const options = (channelId: string, channelName: string) =>
    ({ channelId, channelName, channelImportance: 2, priority: 0 }) as ForegroundServiceOptions;

  it("gives each channel the options it was registered with, the same id again replacing them", () => {
    const channels = new ForegroundChannels();
    const recording = options("recording", "录音");
    channels.register(recording);
    channels.register(options("sync", "同步"));
    // the caller's later change of its own object is not taken
    recording.channelName = "改了";
    // Still the old name, because register stores a spread copy: changing the caller's object
    // afterwards does not reach the map.
    expect(channels.of("recording")).toEqual(options("recording", "录音"));
    channels.register(options("recording", "录音中"));
    expect([channels.of("recording").channelName, channels.of("sync").channelName]).toEqual([
      "录音中",
      "同步",
    ]);
    // An unknown id throws instead of returning undefined, so a start in an unregistered channel
    // fails before the running flag is set.
    expect(() => channels.of("other")).toThrow("foreground service channel other is not registered");
  });
});
