/*
 * Checks how a picture's address becomes an album file name, and which messages and album writes
 * follow from each outcome of a save. The `ports` helper stands in for the network, album, toast
 * and HUD, and records what the code does to them.
 */
import { describe, expect, it } from "vitest";
import { type AlbumSavePorts, albumFileName, ORIGINAL_SAVE_TEXTS, saveUrlToAlbum } from "./album_save";

/**
 * Toast and HUD write into the one list `said`, so the tests also check the order between them. An
 * album write is recorded even when `saved` is false, which is why a refused save still lists its
 * bytes.
 */
function ports(answer: () => Promise<{ status: number; bytes: Uint8Array }>, saved = true) {
  const said: string[] = [];
  const albums: [number, string][] = [];
  const p: AlbumSavePorts = {
    fetchBytes: answer,
    saveToAlbum: async (bytes, name) => {
      albums.push([bytes.length, name]);
      return saved;
    },
    toast: (text) => said.push(`toast ${text}`),
    hud: {
      show: (text) => said.push(`show ${text}`),
      success: (text) => said.push(`success ${text}`),
      error: (text) => said.push(`error ${text}`),
      dismiss: () => said.push("dismiss"),
    },
  };
  return { p, said, albums };
}

describe("album save", () => {
  // The query and fragment are cut before the ending is tested, so "view#frag.png" is just "view"
  // and gets a fresh name. The ending must come last, which rules out "shot.png.html", and its
  // case is ignored and kept.
  it.each([
    ["https://a.example/p/shot.JPG?x=1", "shot.JPG"],
    ["https://a.example/p/view#frag.png", /^kelvo_\d+\.jpg$/],
    ["https://a.example/p/shot.png.html", /^kelvo_\d+\.jpg$/],
  ])("names %s for the album", (url, name) => expect(albumFileName(url)).toMatch(name));

  it.each([
    [
      "downloaded",
      async () => ({ status: 200, bytes: new Uint8Array(3) }),
      true,
      ["success 保存成功"],
      [[3, "a.png"]],
    ],
    [
      "not answered 200",
      async () => ({ status: 404, bytes: new Uint8Array() }),
      true,
      ["error 无法下载原图"],
      [],
    ],
    [
      "refused by the album",
      async () => ({ status: 200, bytes: new Uint8Array(2) }),
      false,
      ["error 保存失败"],
      [[2, "a.png"]],
    ],
    [
      "failing",
      () => Promise.reject(new Error("offline")),
      true,
      ["dismiss", "toast 下载原图异常: offline"],
      [],
    ],
  ] as const)("tells the outcome of a save %s", async (_, answer, saved, outcome, albumed) => {
    const { p, said, albums } = ports(answer, saved);
    await saveUrlToAlbum(p, "https://a.example/a.png", ORIGINAL_SAVE_TEXTS);
    // A failed download closes the HUD before the toast, while a status other than 200 replaces
    // the HUD text with an error.
    expect(said).toEqual(["show 保存中...", ...outcome]);
    expect(albums).toEqual(albumed);
  });

  it("takes the cached bytes without a download", async () => {
    // If the code downloaded anyway, the rejection would show up as a dismiss and a toast.
    const { p, said, albums } = ports(() => Promise.reject(new Error("no download expected")));
    await saveUrlToAlbum(p, "https://a.example/a.png", ORIGINAL_SAVE_TEXTS, async () => new Uint8Array(5));
    expect(said).toEqual(["show 保存中...", "success 保存成功"]);
    expect(albums).toEqual([[5, "a.png"]]);
  });
});
