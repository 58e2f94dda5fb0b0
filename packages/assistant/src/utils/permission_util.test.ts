/*
 * Walks the notification, microphone and camera permission flows through their possible answers,
 * with fake system services in place of the platform. The notification and microphone flows take
 * an object of callbacks for consent and dialogs, so the tests script the user's answers there and
 * record the calls. Each case then compares the flow's result with the requests, opened settings
 * and dialogs that were recorded.
 */
import type { PermissionStatus } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { microphoneFlow, notificationFlow, PermissionUtil } from "./permission_util";

let system: FakeSystemServices;
beforeEach(() => {
  system = installFakeSystemServices();
});

/** The flow's copy: stored consent and the answers its dialogs give, each ask kept. */
function copy(consent: boolean, answers: (true | undefined)[]) {
  // Both arrays are returned and filled by the callbacks, so a test can read them once the flow
  // has ended.
  const asked: string[] = [];
  const stored: string[] = [];
  return {
    asked,
    stored,
    hasConsent: async () => consent,
    storeConsent: () => void stored.push("consent"),
    ask: async (title: string) => {
      asked.push(title);
      // Answers are used up in order. When none are left, `shift` gives undefined, which reads as
      // a declined dialog, so an unexpected extra question doesn't hang.
      return answers.shift();
    },
  };
}

describe("the notification flow", () => {
  it.each<[PermissionStatus, boolean, number]>([
    ["granted", true, 0],
    ["provisional", true, 0],
    ["limited", false, 0],
    ["denied", false, 1],
    ["restricted", false, 1],
    ["permanentlyDenied", false, 1],
  ])(
    "with consent, a %s request answers %s and opens the settings %i times on a yes",
    async (status, allowed, settings) => {
      system.permissions.statuses.set("notification", status);
      const flow = copy(true, [true]);
      // The answer reflects the request alone: a denied status stays false even though the user
      // agreed to open the settings.
      expect(await notificationFlow("开通知", flow)).toBe(allowed);
      expect(system.permissions.requests).toEqual(["notification"]);
      expect(system.urls.settingsOpened).toBe(settings);
      // `limited` is the odd case: it is refused, yet no guide is shown for it.
      expect(flow.asked).toEqual(settings === 1 ? ["开通知"] : []);
    },
  );

  it("a refusal's guide declined opens nothing", async () => {
    system.permissions.statuses.set("notification", "denied");
    const flow = copy(true, [undefined]);
    expect(await notificationFlow("开通知", flow)).toBe(false);
    expect(system.urls.settingsOpened).toBe(0);
  });

  it("without consent, the guide comes first: declined asks nothing, agreed opens the settings and stores it", async () => {
    const declined = copy(false, [undefined]);
    expect(await notificationFlow("开通知", declined)).toBe(false);
    // Neither list may have an entry: a declined guide leaves the consent unstored and the
    // platform unasked.
    expect([system.permissions.requests, declined.stored]).toEqual([[], []]);
    system.permissions.statuses.set("notification", "granted");
    const agreed = copy(false, [true]);
    expect(await notificationFlow("开通知", agreed)).toBe(true);
    // The fakes are shared with the declined half above, which left no trace, so the single
    // entries belong to the agreed run. The settings open once although the request itself is
    // granted, because agreeing to the guide is what opens them.
    expect([system.urls.settingsOpened, agreed.stored, system.permissions.requests]).toEqual([
      1,
      ["consent"],
      ["notification"],
    ]);
  });
});

/**
 * The microphone counterpart: one `calls` list for all callbacks, so their relative order can be
 * checked. `agrees` may be undefined for a dismissed explanation, and `mounted` tells whether the
 * asking screen still exists.
 */
function micCopy(consent: boolean, agrees: boolean | undefined, mounted = true) {
  const calls: string[] = [];
  return {
    calls,
    hasConsent: async () => consent,
    storeConsent: () => void calls.push("store"),
    isMounted: () => mounted,
    askConsent: async () => {
      calls.push("ask");
      return agrees;
    },
    showRefused: async () => void calls.push("refused"),
  };
}

describe("the microphone flow", () => {
  it("a recorder already allowed asks nothing more", async () => {
    // Reports the recorder as usable already, which must spare the user a further request.
    system.permissions.recorderAllowed = true;
    const flow = micCopy(true, true);
    expect(await microphoneFlow(flow)).toBe(true);
    expect([system.permissions.requests, flow.calls]).toEqual([[], []]);
  });

  it.each<[PermissionStatus, boolean, string[]]>([
    ["granted", true, []],
    ["denied", false, []],
    ["permanentlyDenied", false, ["refused"]],
  ])("a %s request answers %s", async (status, allowed, calls) => {
    system.permissions.statuses.set("microphone", status);
    const flow = micCopy(true, true);
    expect(await microphoneFlow(flow)).toBe(allowed);
    expect(system.permissions.requests).toEqual(["microphone"]);
    // A plain denial stays silent; only a permanent one shows the refusal notice, as the platform
    // won't ask again.
    expect(flow.calls).toEqual(calls);
  });

  it.each<[string, boolean | undefined, boolean, string[]]>([
    ["declined", false, true, ["ask"]],
    ["dismissed", undefined, true, ["ask"]],
    ["asked of a screen that is gone", true, false, []],
  ])(
    "without consent, an explanation %s asks the platform nothing",
    async (_case, agrees, mounted, calls) => {
      const flow = micCopy(false, agrees, mounted);
      expect(await microphoneFlow(flow)).toBe(false);
      // For the screen that is gone even `ask` is missing: the explanation isn't shown at all,
      // although the scripted answer would have been yes.
      expect([system.permissions.requests, flow.calls]).toEqual([[], calls]);
    },
  );

  it("without consent, an agreed explanation is stored before the platform is asked", async () => {
    system.permissions.statuses.set("microphone", "granted");
    const flow = micCopy(false, true);
    expect(await microphoneFlow(flow)).toBe(true);
    // `ask` before `store` shows that consent is kept only after the user has agreed.
    expect([flow.calls, system.permissions.requests]).toEqual([["ask", "store"], ["microphone"]]);
  });
});

describe("the camera", () => {
  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["limited", false],
    ["provisional", false],
    ["denied", false],
  ])("a camera request answered %s lets the camera open: %s", async (status, allowed) => {
    system.permissions.statuses.set("camera", status);
    // Only a full grant opens the camera; unlike the notification flow, `provisional` isn't enough
    // here.
    expect(await PermissionUtil.zfCameraPermission()).toBe(allowed);
    expect(system.permissions.requests).toEqual(["camera"]);
  });
});
