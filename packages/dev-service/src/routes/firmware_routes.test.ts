/*
 * Checks the firmware offer from the card's update check through to the downloaded bytes. Tests
 * set the offer through the control route, ask for it as the app does, then fetch the image from
 * the address in the answer and compare size and digest. The offer lives in the one shared service
 * and carries over from test to test, so the order of the tests matters, and a test sets the
 * version, fault or size it depends on unless it builds on an earlier value.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { buildSettings, RequestNote, transportTokens } from "@kelvo/app/testing";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { FIRMWARE_CONTROL_PATH } from "./firmware_routes";

let running: TestService;

/**
 * Changes just the settings it is given and leaves the rest of the offer as it was. It goes
 * unsigned, since the control route is open.
 */
const control = (settings: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: FIRMWARE_CONTROL_PATH,
    sign: false,
    ...jsonBody(settings),
  });

type Latest = { version: string; download_url: string; sha256: string; need_force_upgrade: boolean };

/**
 * Asks through the app's own request for one fixed card. A failed call throws, so a test never
 * mistakes it for an answer that offers no upgrade.
 */
async function check(version: string) {
  const outcome = await settle<Record<string, unknown>>((ok, fail) =>
    new RequestNote().recordCardUpdateCheck("SN1", version, (answer) => ok(answer), fail),
  );
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value as { should_upgrade: boolean; latest_version?: Latest };
}

beforeAll(async () => {
  installFakeSystemServices();
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13600005555");
});

afterAll(() => running.dispose());

describe("firmware offer of the local service", () => {
  // first of the file: no control has set the offer yet
  it("offers 0.2.5 before a test sets an offer, and only to a signed-in card owner", async () => {
    expect((await check("0.2.4")).latest_version?.version).toBe("0.2.5");
    // Sent without a token, the same question must fail in both places a client may look: the HTTP
    // status and the envelope's code.
    const unsigned = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/devices/firmware_check",
      ...jsonBody({ current_version: "0.2.4", sn: "SN1" }),
    });
    expect([unsigned.status, envelopeOf(unsigned).code]).toEqual([403, 403]);
  });

  it("offers a newer version whose image it serves with the digest it names", async () => {
    await control({ version: "0.2.5", fault: "none", size: 5000 });
    const answer = await check("0.2.4");
    expect(answer.should_upgrade).toBe(true);
    const latest = answer.latest_version!;
    expect(latest).toMatchObject({ version: "0.2.5", need_force_upgrade: false });
    expect(new URL(latest.download_url).hostname).toBe("127.0.0.1");
    const body = Buffer.from(await (await fetch(latest.download_url)).arrayBuffer());
    expect(body.length).toBe(5000);
    expect(createHash("sha256").update(body).digest("hex")).toBe(latest.sha256);
    expect((await check("0.2.5")).should_upgrade).toBe(false);
    // Parts compare as numbers, so 10 is above 2; compared as text, "0.10.0" would sort before
    // "0.2.5" and be offered a downgrade.
    expect((await check("0.10.0")).should_upgrade).toBe(false);
  });

  // Each row gives a fault, the expected status and a test on the body and the named digest. A
  // truncated image is half of 5,000 bytes. An empty one matches its digest, so its length is the
  // one thing wrong with it. The slow one still arrives whole, in 20 steps of 100 ms, so that row
  // takes about two seconds.
  it.each([
    [
      "wrong_digest",
      200,
      (body: Buffer, sha: string) => createHash("sha256").update(body).digest("hex") !== sha,
    ],
    ["truncated", 200, (body: Buffer) => body.length === 2500],
    [
      "empty",
      200,
      (body: Buffer, sha: string) =>
        body.length === 0 && createHash("sha256").update(body).digest("hex") === sha,
    ],
    ["slow", 200, (body: Buffer) => body.length === 5000],
    ["not_found", 404, () => true],
  ])("serves the image %s", async (fault, status, holds) => {
    await control({ fault, size: 5000 });
    // No version is set here: 0.2.5 still stands from the tests above, which is why 0.2.4 gets an
    // offer.
    const latest = (await check("0.2.4")).latest_version!;
    const answer = await fetch(latest.download_url);
    expect(answer.status).toBe(status);
    expect(holds(Buffer.from(await answer.arrayBuffer()), latest.sha256)).toBe(true);
  });

  it.each([".env.e2e", ".env.local-service"])(
    "serves the developer screen's fixed image with the digest %s names",
    async (file) => {
      const env = readFileSync(new URL(`../../../app/${file}`, import.meta.url), "utf8");
      // If a file lacks the setting this is undefined, and the digest comparison below fails.
      const named = /^VITE_KELVO_FIXED_FIRMWARE_SHA256=(\w+)$/m.exec(env)?.[1];
      // Just the path is taken from the build settings; the host is replaced by the test
      // service's, so the image comes from the route under test.
      const answer = await fetch(
        `${running.service.url}${new URL(buildSettings.fixedFirmwareImage.url).pathname}`,
      );
      expect([answer.headers.get("content-type"), answer.headers.get("cache-control")]).toEqual([
        "application/octet-stream",
        "no-store",
      ]);
      const body = Buffer.from(await answer.arrayBuffer());
      expect(body.length).toBeGreaterThan(4);
      expect(createHash("sha256").update(body).digest("hex")).toBe(named);
    },
  );

  it("reports what it serves and refuses an unknown image name", async () => {
    const state = envelopeOf(await control({ fault: "none", need_force_upgrade: true })).content as {
      version: string;
      downloads: number;
    };
    expect(state.version).toBe("0.2.5");
    expect((await check("0.2.4")).latest_version?.need_force_upgrade).toBe(true);
    const latest = (await check("0.2.4")).latest_version!;
    // The encoded slash keeps the name in one segment, so the image handler itself has to refuse
    // it for not matching the offered version's file name.
    expect((await fetch(latest.download_url.replace("0.2.5.bin", "..%2Fsecret"))).status).toBe(404);
  });

  it.each([
    ["1.9.9", true],
    ["1.10", true],
    ["1.10.1.9", true],
    ["1.10.2", false],
    ["1.10.2.0", false],
    ["01.10.2", false],
    ["1.10.10", false],
    ["2", false],
    ["x1.0", false],
    ["1.0x", false],
  ])("against an offer of 1.10.2, the card's %s is offered an upgrade: %s", async (current, upgrade) => {
    await control({ version: "1.10.2", fault: "none" });
    expect((await check(current)).should_upgrade).toBe(upgrade);
  });

  it("reads a version of many digits and of six parts", async () => {
    await control({ version: "20.0" });
    expect((await check("10.5")).should_upgrade).toBe(true);
    // The first five parts are equal, so the sixth alone decides, which is also the most parts a
    // version may have.
    await control({ version: "1.2.3.4.5.7" });
    expect((await check("1.2.3.4.5.6")).should_upgrade).toBe(true);
  });

  it("names the version in the offer's title and gives its notes", async () => {
    await control({ version: "0.3.1", fault: "none" });
    const answer = envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: "/voicenotes/mind/app/v1/devices/firmware_check",
        token: transportTokens().getToken(),
        ...jsonBody({ current_version: "0.3.0", sn: "SN1" }),
      }),
    ).content as { latest_version: { upgrade_title: string; release_notes: string } };
    expect(answer.latest_version.upgrade_title).toBe("录音卡固件 V0.3.1");
    expect(answer.latest_version.release_notes).toMatch(/^1\. /);
  });

  it("refuses a check that names no card", async () => {
    const answer = envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: "/voicenotes/mind/app/v1/devices/firmware_check",
        token: transportTokens().getToken(),
        ...jsonBody({ current_version: "0.3.0", sn: " " }),
      }),
    );
    expect(answer).toMatchObject({ code: 400, message: "缺少参数：sn" });
  });

  it.each([
    [{ version: "v2" }, "version", "0.4.0"],
    [{ version: "1.2.3.4.5.6.7" }, "version", "0.4.0"],
    [{ fault: "boom" }, "fault", "none"],
    [{ fault: 3 }, "fault", "none"],
  ])("keeps its settings when a control names %j", async (settings, key, kept) => {
    // Sets known values first, so the assertion shows that the bad setting was ignored and not
    // merely that a default was in place.
    await control({ version: "0.4.0", fault: "none" });
    expect((envelopeOf(await control(settings)).content as Record<string, unknown>)[key]).toBe(kept);
  });

  // Both ends of the range, 0 and 4,000,000, are accepted. A negative, too large, fractional or
  // text size is ignored, so the 100 set just before is what gets served.
  it.each([
    [0, 0],
    [4_000_000, 4_000_000],
    [-1, 100],
    [4_000_001, 100],
    [1.5, 100],
    ["200", 100],
  ])("serves an image of the size a control sets (%j): %i bytes", async (size, served) => {
    await control({ version: "0.4.1", fault: "none", size: 100 });
    await control({ size });
    const latest = (await check("0.4.0")).latest_version!;
    const answer = await fetch(latest.download_url);
    expect(answer.headers.get("content-type")).toBe("application/octet-stream");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect((await answer.arrayBuffer()).byteLength).toBe(served);
  });

  it("counts the images it served", async () => {
    // The count runs on for the life of the service and earlier tests have added to it, so the
    // test compares the difference.
    const before = envelopeOf(await control({ version: "0.4.2", fault: "none", size: 10 })).content as {
      downloads: number;
    };
    const latest = (await check("0.4.1")).latest_version!;
    await (await fetch(latest.download_url)).arrayBuffer();
    await (await fetch(latest.download_url)).arrayBuffer();
    // An empty control changes nothing and serves to read the current state.
    expect((envelopeOf(await control({})).content as { downloads: number }).downloads).toBe(
      before.downloads + 2,
    );
  });
});
