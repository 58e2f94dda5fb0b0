import { describe, expect, it } from "vitest";
import {
  composePolishDrivers,
  type PolishDriverSet,
} from "../../../services/recording/polish/polish_driver_set";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import { testServices } from "../../../testing/test_services";
import { lookupDriver } from "./polish_view_ports";

type Registry = Exclude<
  keyof PolishDriverSet,
  "generating" | "conversion" | "database" | "device" | "claims" | "polishStatus" | "ebook"
>;

describe("the result view's driver of a capture", () => {
  it.each<[PolishKind, Registry, string]>([
    ["normal", "record", "normal"],
    ["link", "link", "link"],
    ["image", "multiImage", "image"],
    ["meeting", "meeting", "long"],
    ["student", "student", "long"],
    ["internal", "internal", "long"],
    ["localVideo", "localVideo", "long"],
  ])("a %s view finds the %s driver of its capture, drawn as %s", (kind, registry, viewKind) => {
    const polish = composePolishDrivers(testServices());
    expect(lookupDriver(polish, kind, "u1")).toBeUndefined();
    // Every other registry holds a driver under the same id: only the kind's own is the answer.
    const drivers = new Map<Registry, { uuid: string }>();
    for (const name of [
      "record",
      "link",
      "multiImage",
      "meeting",
      "student",
      "internal",
      "localVideo",
    ] as const) {
      const driver = { uuid: "u1" };
      drivers.set(name, driver);
      (polish[name] as { register(driver: unknown): unknown }).register(driver);
    }
    expect(lookupDriver(polish, kind, "u1")).toEqual({ kind: viewKind, driver: drivers.get(registry) });
    expect(lookupDriver(polish, kind, "u1")?.driver).toBe(drivers.get(registry));
    expect(lookupDriver(polish, kind, "u2")).toBeUndefined();
  });
});
