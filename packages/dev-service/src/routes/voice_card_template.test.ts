/*
 * Checks how the app loads, sets and names a card's default summary template against a running
 * test service. The public key in the shared buildSettings seals the serials, so it must be this
 * service's key before any load or save, and the case that swaps it puts it back. Refusals come
 * back as values with ok set to false, so the tests compare them as data instead of catching
 * errors.
 */
import { buildSettings } from "@kelvo/app/testing";
import { defaultTemplateName, loadDeviceTemplate, setDeviceTemplate } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500006666");
  useKey(cardSerialPublicKeyPem());
});

/** The app seals card serials with its build's public key: here, the one this service reads with. */
function useKey(pem: string): void {
  (buildSettings as { rsaPublicKeyPem: string }).rsaPublicKeyPem = pem;
}

afterAll(() => running.dispose());

describe("a card's default summary template", () => {
  it("starts as 智能整理 and keeps what was set for that card only", async () => {
    const first = await loadDeviceTemplate("TMPLCARD0001", "KELVO-A");
    expect(first.ok && defaultTemplateName(first.result)).toBe("智能整理");

    const set = await setDeviceTemplate("TMPLCARD0001", "meeting", "KELVO-A");
    expect(set.ok && defaultTemplateName(set.result)).toBe("会议纪要");
    const again = await loadDeviceTemplate("TMPLCARD0001", "");
    expect(again.ok && again.result.tmplKind).toBe("meeting");
    const other = await loadDeviceTemplate("TMPLCARD0002", "KELVO-B");
    expect(other.ok && other.result.tmplKind).toBe("smart");
  });

  it("refuses an unknown template with the service's message", async () => {
    const refused = await setDeviceTemplate("TMPLCARD0001", "poem", "");
    expect(refused).toEqual({ ok: false, message: "不支持的总结模板" });
  });

  it("refuses a serial sealed under another key", async () => {
    const { generateKeyPairSync } = await import("node:crypto");
    // The private half of this new pair is dropped at once, so the service cannot open what the
    // app seals with it.
    useKey(
      generateKeyPairSync("rsa", { modulusLength: 2048 })
        .publicKey.export({ type: "spki", format: "pem" })
        .toString(),
    );
    try {
      await expect(loadDeviceTemplate("TMPLCARD0001", "")).resolves.toEqual({
        ok: false,
        message: "无法识别录音卡",
      });
    } finally {
      // Restored even when the check fails, since the setting is shared by the whole file.
      useKey(cardSerialPublicKeyPem());
    }
  });

  // Without a result the built-in name is used. In the second row kind x matches no item, so the
  // name listed under y is not borrowed.
  it.each([
    [undefined, "智能整理"],
    [{ tmplKind: "x", items: [{ tmplKind: "y", name: "会议纪要" }] }, "智能整理"],
    [{ tmplKind: "y", items: [{ tmplKind: "y", name: "" }] }, "智能整理"],
  ])("the row of %j reads %s", (result, name) => {
    expect(defaultTemplateName(result as never)).toBe(name);
  });
});
