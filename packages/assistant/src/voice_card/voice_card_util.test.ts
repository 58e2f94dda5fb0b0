import { afterEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { VoiceCardUtil } from "./voice_card_util";

afterEach(() => {
  AiOmbriConfig.instance.voiceCardAuthHost = undefined;
  VoiceCardUtil.resetForTests();
});

/** An auth host whose card-list scope is `scope.key`; its key prefetches are kept in `warmed`. */
function host(prefetch: (serials: string[]) => Promise<void> = async () => {}) {
  const scope = { key: "testing:7" as string | null };
  const warmed: string[][] = [];
  const installed = {
    currentScope: (sn: string) =>
      sn === "__card_list_scope__" && scope.key !== null ? { canonicalKey: scope.key } : null,
    prefetchAuthKeys: (serials: Iterable<string>) => {
      warmed.push([...serials]);
      return prefetch([...serials]);
    },
  };
  AiOmbriConfig.instance.voiceCardAuthHost = installed;
  return { scope, warmed, installed };
}

describe("the module's card-list scope check", () => {
  it.each([
    ["the scope is invalidated", () => VoiceCardUtil.invalidateAutoConnectScope()],
    [
      "another account signs in",
      (h: ReturnType<typeof host>) => {
        h.scope.key = "testing:8";
      },
    ],
    [
      "the account signs out",
      (h: ReturnType<typeof host>) => {
        h.scope.key = null;
      },
    ],
    ["another host is installed", () => void host()],
    [
      "the same host comes back as a copy",
      (h: ReturnType<typeof host>) => {
        AiOmbriConfig.instance.voiceCardAuthHost = { ...h.installed };
      },
    ],
  ])("fails once %s", (_case, change) => {
    const h = host();
    const holds = VoiceCardUtil.capturePrefetchScope();
    expect(holds()).toBe(true);
    change(h);
    expect(holds()).toBe(false);
  });

  it("holds without a host as long as none is installed, and the same scope by value still holds", () => {
    const holds = VoiceCardUtil.capturePrefetchScope();
    expect(holds()).toBe(true);
    const h = host();
    expect(holds()).toBe(false);
    const again = VoiceCardUtil.capturePrefetchScope();
    h.scope.key = "testing:7";
    expect(again()).toBe(true);
  });
});

describe("warming the listed cards' keys", () => {
  it("asks once for the trimmed serials (device_sn standing in for a missing or null sn), skipping blanks", () => {
    const h = host();
    VoiceCardUtil.prefetchKeysForCards([
      { sn: " A1 " },
      { sn: "A1" },
      { device_sn: "B2" },
      { sn: null, device_sn: "C3" },
      { sn: "  " },
      { sn: 5 },
      "D4",
    ]);
    expect(h.warmed).toEqual([["A1", "B2", "C3"]]);
    VoiceCardUtil.prefetchKeysForCards([{ sn: " " }]);
    expect(h.warmed).toHaveLength(1);
  });

  it("swallows a prefetch that throws at once or fails later", async () => {
    host(() => {
      throw new Error("now");
    });
    expect(() => VoiceCardUtil.prefetchKeysForCards([{ sn: "A1" }])).not.toThrow();
    host(() => Promise.reject(new Error("later")));
    VoiceCardUtil.prefetchKeysForCards([{ sn: "A1" }]);
    await Promise.resolve();
  });

  it("keeps only the map entries of a list it is given", () => {
    VoiceCardUtil.setCards([{ name: "A" }, "x", null, [1], { name: "B" }]);
    expect(VoiceCardUtil.cardInfoList).toEqual([{ name: "A" }, { name: "B" }]);
  });
});
