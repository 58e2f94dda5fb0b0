/*
 * Boots the Node graph and counts the debug lines containing AUTO_INSTALL, the trace that
 * following the card leaves behind. The log capture begins before the boot, so whatever start-up
 * writes is counted too. With the terms flag unset the count must stay at zero, and once the flag
 * is stored, the home page's attachModules step must bring it to one.
 */
import { AppRoute, NavigatorState } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { createHomeShellPorts, type HomeShellHost } from "../pages/home/shell/home_shell_ports";
import type { ServiceGraph } from "../services/service_graph";
import { SpUtil } from "../utils/sp_util";
import { bootNodeApp } from "./node_root";

/** The home page's host over the booted graph's ways into the home page. */
function homeHost(graph: ServiceGraph): HomeShellHost {
  const navigator = new NavigatorState();
  const route = new AppRoute(() => null, { settings: { name: "/homeWidget" } });
  navigator.push(route);
  return {
    navigator,
    route,
    pageElement: () => undefined,
    isActive: () => true,
    firstFrameDrawn: () => true,
    openMoreSheet: () => {},
    showUpdate: async () => {},
    showGuide: async () => {},
    showActivity: async () => {},
    dispose: () => {},
    entries: graph.homeEntries,
    homeShell: graph.homeShell,
    widgetMeetingActions: graph.widgetMeetingActions,
  } as unknown as HomeShellHost;
}

/**
 * The captured lines pile up over the whole case, so a count still at 1 after the second home
 * start means that start added none.
 */
const followings = (lines: string[]) => lines.filter((line) => line.includes("AUTO_INSTALL")).length;

describe("live transcription of card recordings", () => {
  it("follows the card from start-up only after the terms were agreed, and from the home page's start", async () => {
    const log = captureDebugLog();
    try {
      const { graph } = await bootNodeApp({ appVersion: "4.5.6" });
      expect(SpUtil.getBool("agree_global_save")).toBe(false);
      // The live part already exists at this point, so the zero count below cannot be put down to
      // its absence.
      expect(graph.voiceCard.get().live).toBeDefined();
      expect(followings(log.lines)).toBe(0);
      SpUtil.putBool("agree_global_save", true);
      createHomeShellPorts(homeHost(graph)).run("attachModules");
      expect(followings(log.lines)).toBe(1);
      // A second home start changes nothing.
      createHomeShellPorts(homeHost(graph)).run("attachModules");
      expect(followings(log.lines)).toBe(1);
    } finally {
      log.restore();
    }
  });
});
