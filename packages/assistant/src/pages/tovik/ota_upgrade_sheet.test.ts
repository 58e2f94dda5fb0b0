/*
 * Pins the opening view for a KELVO card: version 0.2.4 gets an error asking for a backup, 0.2.5
 * and 1.4.0 count as latest, v0.2.5 is invalid.
 */
import { describe, expect, it } from "vitest";
import { otaUpgradeOpening } from "./ota_upgrade_sheet";

describe("device package upgrade sheet", () => {
  it.each([
    [
      "0.2.4",
      { kind: "error", message: "旧固件升级前需要备份录音，请返回设备信息页，使用“固件升级”完成备份和升级" },
    ],
    ["0.2.5", { kind: "latest" }],
    ["1.4.0", { kind: "latest" }],
    ["v0.2.5", { kind: "error", message: "固件版本信息无效，请重新检查升级" }],
  ])("opens a card on %s", (version, expected) => {
    expect(otaUpgradeOpening(version, "KELVO")).toEqual(expected);
  });
});
