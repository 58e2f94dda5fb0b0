/*
 * Runs BrowserPermissions against a faked browser, one table row per situation. Each test installs
 * fakes for the Permissions API, getUserMedia and Notification, makes a single call, then compares
 * the answer and the record of what the fakes were asked. The record matters as much as the
 * answer: it shows that a settled refusal brings no second prompt and that reading a status brings
 * none. The fakes sit on the shared navigator and global object, so they are taken off after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserPermissions, type PermissionKind, type PermissionStatus } from "./permissions";

/** What the page's browser offers, each part absent unless a row gives it. */
interface Browser {
  /** The Permissions API's state for the media kinds; "throws" when the query is refused. */
  query?: PermissionState | "throws";
  /** getUserMedia's answer: a stream, or the DOMException name it fails with; absent: no getUserMedia. */
  media?: "stream" | string;
  /** Notification.permission, and what requestPermission answers; absent: no Notification. */
  notification?: { permission: NotificationPermission; answer?: NotificationPermission };
}

/**
 * Installs the fakes that `given` describes and returns their live record, which fills up as the
 * code under test calls them; read it only after the call has been awaited.
 */
function browser(given: Browser) {
  const seen = { queried: [] as string[], asked: [] as MediaStreamConstraints[], stopped: 0, prompted: 0 };
  // Configurable, or the clean-up could not delete the property and the next row could not define
  // it again.
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: {
      query: async ({ name }: { name: string }) => {
        seen.queried.push(name);
        // A row that gives no query state fails just like "throws", so a row that leaves it out
        // also covers an unreadable state.
        if (given.query === "throws" || given.query === undefined) throw new TypeError("not a permission");
        return { state: given.query };
      },
    },
  });
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value:
      given.media === undefined
        ? undefined
        : {
            getUserMedia: async (constraints: MediaStreamConstraints) => {
              seen.asked.push(constraints);
              // Any value but "stream" becomes the exception's name, which is what the code under
              // test tells refusals apart by.
              if (given.media !== "stream") throw new DOMException("refused", given.media);
              const track = { stop: () => (seen.stopped += 1) };
              // The same track twice: a granted request must stop both entries, which is why its
              // row expects stopped to be 2.
              return { getTracks: () => [track, track] };
            },
          },
  });
  const notification = given.notification;
  // Stubbing with undefined makes `typeof Notification` read "undefined", the same as a browser
  // that lacks the API.
  vi.stubGlobal(
    "Notification",
    notification === undefined
      ? undefined
      : {
          permission: notification.permission,
          requestPermission: async () => {
            seen.prompted += 1;
            // Without an answer of its own the prompt leaves the permission as it was.
            return notification.answer ?? notification.permission;
          },
        },
  );
  return seen;
}

afterEach(() => {
  // These were defined directly on navigator, so unstubbing the globals would leave them in place
  // for the next test.
  Reflect.deleteProperty(navigator, "permissions");
  Reflect.deleteProperty(navigator, "mediaDevices");
  vi.unstubAllGlobals();
});

describe("the browser's permissions", () => {
  // Columns: title, kind asked for, browser offered, status expected, and the part of the record
  // that must match.
  it.each<[string, PermissionKind, Browser, PermissionStatus, Partial<ReturnType<typeof browser>>]>([
    ["photos need no asking", "photos", {}, "granted", { asked: [], prompted: 0 }],
    ["storage needs no asking", "storage", {}, "granted", { asked: [], prompted: 0 }],
    ["a microphone without getUserMedia", "microphone", { query: "prompt" }, "restricted", { asked: [] }],
    [
      "a microphone refused for good is not asked again",
      "microphone",
      { query: "denied", media: "stream" },
      "permanentlyDenied",
      { queried: ["microphone"], asked: [] },
    ],
    [
      "a microphone granted: its tracks let go at once",
      "microphone",
      { query: "prompt", media: "stream" },
      "granted",
      { asked: [{ audio: true }], stopped: 2 },
    ],
    [
      "a microphone the user refuses",
      "microphone",
      { query: "prompt", media: "NotAllowedError" },
      "denied",
      { asked: [{ audio: true }] },
    ],
    [
      "a microphone that cannot start",
      "microphone",
      { query: "prompt", media: "NotReadableError" },
      "restricted",
      { asked: [{ audio: true }] },
    ],
    [
      "a microphone whose state cannot be queried is asked",
      "microphone",
      { query: "throws", media: "stream" },
      "granted",
      { asked: [{ audio: true }] },
    ],
    [
      "a camera refused for good",
      "camera",
      { query: "denied", media: "stream" },
      "permanentlyDenied",
      { queried: ["camera"], asked: [] },
    ],
    [
      "a camera granted",
      "camera",
      { query: "granted", media: "stream" },
      "granted",
      { queried: ["camera"], asked: [{ video: true }] },
    ],
    ["notifications without the API", "notification", {}, "restricted", { prompted: 0 }],
    [
      "notifications refused for good are not asked again",
      "notification",
      { notification: { permission: "denied", answer: "granted" } },
      "permanentlyDenied",
      { prompted: 0 },
    ],
    [
      "notifications the user allows",
      "notification",
      { notification: { permission: "default", answer: "granted" } },
      "granted",
      { prompted: 1 },
    ],
    [
      "notifications the user leaves undecided",
      "notification",
      { notification: { permission: "default", answer: "default" } },
      "denied",
      { prompted: 1 },
    ],
  ])("request: %s", async (_name, kind, given, status, seen) => {
    const heard = browser(given);
    expect(await new BrowserPermissions().request(kind)).toBe(status);
    // Compares only the fields a row names, but a named array must match whole: `asked: []` fails
    // on a single getUserMedia call, while a row silent on `queried` accepts any queries.
    expect(heard).toMatchObject(seen);
  });

  it.each<[string, PermissionKind, Browser, PermissionStatus]>([
    ["photos", "photos", {}, "granted"],
    ["storage", "storage", {}, "granted"],
    ["notifications without the API", "notification", {}, "restricted"],
    ["notifications allowed", "notification", { notification: { permission: "granted" } }, "granted"],
    ["notifications not yet decided", "notification", { notification: { permission: "default" } }, "denied"],
    ["a granted microphone", "microphone", { query: "granted" }, "granted"],
    ["a microphone still to ask", "microphone", { query: "prompt" }, "denied"],
    ["a microphone whose state cannot be queried", "microphone", { query: "throws" }, "denied"],
    ["a granted camera", "camera", { query: "granted" }, "granted"],
    ["a refused camera", "camera", { query: "denied" }, "denied"],
  ])("status of %s, without asking", async (_name, kind, given, status) => {
    // Capture would succeed here, so an empty `asked` proves that the status was read without
    // trying it.
    const heard = browser({ ...given, media: "stream" });
    expect(await new BrowserPermissions().status(kind)).toBe(status);
    expect([heard.asked, heard.prompted]).toEqual([[], 0]);
  });

  it.each<[PermissionState | "throws", boolean]>([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
    ["throws", false],
  ])("lets the recorder record when the microphone's state is %s: %s", async (query, may) => {
    const heard = browser({ query, media: "stream" });
    expect(await new BrowserPermissions().recorderHasPermission()).toBe(may);
    // Exactly one query and no capture, whatever the state; of the four states only "granted" lets
    // the recorder start.
    expect([heard.queried, heard.asked]).toEqual([["microphone"], []]);
  });
});
