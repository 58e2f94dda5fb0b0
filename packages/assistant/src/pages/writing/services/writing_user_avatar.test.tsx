/*
 * Drives the avatar hook through whole visits to the profile page, with fakes in place of the
 * host. `signIn` writes the user record to an in-memory map, the hook reads it from there, and the
 * links it hands out are caught by the `openUrl` mock. The tests play the host's part by calling
 * `onReturn` and `onSynced` from the extras of those links. Map and mock are renewed before each
 * test, while the avatar read last lives in the hook's module and outlasts a page.
 */
import {
  CachedImageLoader,
  cachedImageLoader,
  encodeJson,
  NavigatorState,
  type StoredValueOf,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { WritingApiConfig } from "../../../request/writing_api_config";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { NetImageCache } from "../../../widgets/net_image";
import { useWritingUserAvatar } from "./writing_user_avatar";

const openUrl = vi.fn();
let prefs: Map<string, string>;
/**
 * Replaces the whole record under one key. A hook already rendered notices nothing until its next
 * read.
 */
const signIn = (avatar: string) => prefs.set("user_data_key", encodeJson({ uid: 7, avatar }));

beforeEach(async () => {
  installFakeSystemServices();
  openUrl.mockReset();
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report: () => {} },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
  WritingApiConfig.configureWebHosts({ prod: "", dev: "", domain: "kelvo.test" });
  prefs = new Map();
  // Both functions use the variable `prefs` at call time, so a test that clears or changes the map
  // affects the very next read.
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
});

/** The extras of the links handed to the host, by link. */
const opened = (link: string) =>
  openUrl.mock.calls
    .filter(([url]) => url === link)
    .map(([, extras]) => extras as Record<string, () => void>);

async function showAvatar(avatar: string) {
  // The record has to be there before the render, because the hook reads it as soon as it mounts.
  signIn(avatar);
  const hook = renderHook(() => useWritingUserAvatar(new NavigatorState()));
  await waitFor(() => expect(hook.result.current.avatar.url).toBe(avatar));
  return hook;
}

/** Opens the profile, comes back from it with `changed` as the avatar and lets the host sync. */
async function returnFromProfile(hook: Awaited<ReturnType<typeof showAvatar>>, changed: string) {
  act(() => hook.result.current.openProfile());
  const [profile] = opened("kelvo://kelvo.test/userInfoDetailPage");
  // The new record must be stored before `onSynced` runs: the return only asks for the sync, and
  // the avatar is read after it.
  signIn(changed);
  act(() => profile?.onReturn?.());
  const [sync] = opened("ombri://sync_current_user");
  act(() => sync?.onSynced?.());
}

describe("the writing page's user avatar", () => {
  // Both cases end at version 1. A plain read would stop early for an unchanged "a.png" and leave
  // the version at 0.
  it.each([
    ["a changed avatar", "b.png", { url: "b.png", version: 1 }],
    ["the same avatar is fetched again all the same", "a.png", { url: "a.png", version: 1 }],
  ])("after the profile page: %s", async (_name, changed, expected) => {
    const hook = await showAvatar("a.png");
    expect(hook.result.current.avatar.version).toBe(0);
    await returnFromProfile(hook, changed);
    await waitFor(() => expect(hook.result.current.avatar).toEqual(expected));
  });

  it.each([
    ["a changed avatar drops the old and the new image", "b.png", ["a.png", "b.png"]],
    ["an unchanged avatar drops its image", "a.png", ["a.png"]],
  ])("after the profile page, %s from the image cache", async (_name, changed, dropped) => {
    const loader = new CachedImageLoader({
      fetch: async () => new Response("image"),
      decode: async () => "decoded",
    });
    cachedImageLoader.override(loader);
    const request = (url: string) => ({ url, cacheKey: NetImageCache.stableCacheKey(url) });
    const cached = () => ["a.png", "b.png"].filter((url) => loader.peek(request(url)) !== undefined);
    // Both images are cached up front, so one that is missing later must have been evicted.
    await Promise.all(["a.png", "b.png"].map((url) => loader.load(request(url))));
    const hook = await showAvatar("a.png");
    // the first read keeps what is cached
    expect(cached()).toEqual(["a.png", "b.png"]);
    await returnFromProfile(hook, changed);
    // The version rises only after the eviction has been awaited, so from here on the cache can be
    // checked.
    await waitFor(() => expect(hook.result.current.avatar.version).toBe(1));
    expect(cached()).toEqual(["a.png", "b.png"].filter((url) => !dropped.includes(url)));
  });

  it("a second tap while the profile page is open opens nothing", async () => {
    const hook = await showAvatar("a.png");
    act(() => hook.result.current.openProfile());
    act(() => hook.result.current.openProfile());
    expect(opened("kelvo://kelvo.test/userInfoDetailPage")).toHaveLength(1);
  });

  it("a return without an open profile page syncs nothing, and the next tap opens it again", async () => {
    const hook = await showAvatar("a.png");
    await returnFromProfile(hook, "b.png");
    const [profile] = opened("kelvo://kelvo.test/userInfoDetailPage");
    // The first return has already cleared the open flag, so calling the same callback again ends
    // before a second sync.
    act(() => profile?.onReturn?.());
    expect(opened("ombri://sync_current_user")).toHaveLength(1);
    act(() => hook.result.current.openProfile());
    expect(opened("kelvo://kelvo.test/userInfoDetailPage")).toHaveLength(2);
  });

  it("a new page starts with the avatar read last", async () => {
    const first = await showAvatar("c.png");
    first.unmount();
    // With the store empty, "c.png" can only come from the module's memory, and it is expected
    // right after the render, without waiting for a read.
    prefs.clear();
    const second = renderHook(() => useWritingUserAvatar(new NavigatorState()));
    expect(second.result.current.avatar.url).toBe("c.png");
  });
});
