import { cardRig } from "@kelvo/device/testing";
import { firstWhere } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { VoiceCardLanguages } from "../state/voice_card/voice_card_language_preferences";
import { SpUtil } from "../utils/sp_util";
import {
  composeFirmwareUpgrade,
  type FirmwareUpgradeParts,
  verifyUpgradedCards,
} from "./firmware_upgrade_root";

const SERIAL = "SIMCARD00001";

// No backup runs in these cases: the preparer never reaches the card sync or the uploads.
const noBackup = { sync: undefined, uploads: undefined } as unknown as Pick<
  FirmwareUpgradeParts,
  "sync" | "uploads"
>;

beforeAll(async () => {
  await SpUtil.getInstance();
});

type Pending = "none" | "begun" | "transferred" | "corrupt";
/** How far the card gets: ready, ready while another account is signed in, or connected only. */
type Reached = "ready" | "ready for account 8" | "connected";

/**
 * The upgrade's record as the composition keeps it (signed in as account 7), then a card of `SERIAL`
 * on `firmware` as far as `reached`: the toasts its check showed, and whether the record is still kept.
 */
async function cardAfterUpgrade(pending: Pending, firmware: [number, number, number], reached: Reached) {
  let account = "7";
  const rig = cardRig({ capability: 0, serial: SERIAL, firmware });
  const { verification } = composeFirmwareUpgrade({
    ...noBackup,
    meet: rig.meet,
    accountId: () => account,
    environment: () => "test",
    languages: new VoiceCardLanguages().preferences,
  });
  if (pending === "corrupt") SpUtil.putString(verification.key(SERIAL), '{"sn":"SIMCARD00001"}');
  if (pending === "begun" || pending === "transferred")
    verification.begin(undefined, undefined, SERIAL, "1.5.0");
  if (pending === "transferred") verification.markTransferred(undefined, SERIAL);
  try {
    verifyUpgradedCards(rig.meet, verification);
    // heard after the check's own listener, so the check has run by then
    const heard = firstWhere(rig.meet.messages, (message) =>
      reached === "connected" ? message.type === "success" : message.type === "realSuccess",
    );
    if (reached === "ready for account 8") account = "8";
    const connected = await rig.meet.connectItem(rig.device);
    if (reached !== "connected") await rig.meet.markBusinessReady(connected);
    await heard;
    account = "7";
    return { toasts: shownToasts(), kept: SpUtil.containsKey(verification.key(SERIAL)) };
  } finally {
    account = "7";
    SpUtil.remove(verification.key(SERIAL));
  }
}

describe("the check of an upgraded card as it becomes ready", () => {
  it.each<[string, Pending, [number, number, number], Reached, string[], boolean]>([
    [
      "the target version after the whole image went over",
      "transferred",
      [1, 5, 0],
      "ready",
      ["固件升级成功"],
      false,
    ],
    [
      "another version after the whole image went over",
      "transferred",
      [1, 4, 0],
      "ready",
      ["固件升级尚未确认成功，请重新连接后检查设备版本"],
      true,
    ],
    ["an upgrade whose image never went over", "begun", [1, 4, 0], "ready", [], true],
    ["no upgrade", "none", [1, 5, 0], "ready", [], false],
    ["an upgrade of another account's card", "transferred", [1, 5, 0], "ready for account 8", [], true],
    ["a card connected but not yet ready", "transferred", [1, 5, 0], "connected", [], true],
    [
      "an unreadable record",
      "corrupt",
      [1, 5, 0],
      "ready",
      ["无法读取固件升级确认状态，请重新检查版本"],
      true,
    ],
  ])("%s", async (_name, pending, firmware, reached, toasts, kept) => {
    expect(await cardAfterUpgrade(pending, firmware, reached)).toEqual({ toasts, kept });
  });
});
