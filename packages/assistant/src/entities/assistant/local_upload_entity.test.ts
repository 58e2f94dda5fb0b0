/*
 * Checks how upload records store changes and tell their listeners, using a counter that wraps one
 * change at a time. Each case builds its own item, so no state passes between tests. The same rule
 * runs through the groups: a setter or swap that alters something notifies once, and repeating it
 * notifies nobody. The other cases cover defaults, the stored JSON and the type derived from a
 * name.
 */
import { describe, expect, it } from "vitest";
import { LocalUrlEntity } from "../writing/local_url_entity";
import { LocalFileEntity, LocalImageEntity, upperExtension } from "./local_upload_entity";

/** How many times the item told its listeners while `change` ran. */
function told(item: LocalFileEntity | LocalImageEntity | LocalUrlEntity, change: () => void): number {
  let count = 0;
  // addListener hands back the function that removes the listener, so each count covers just the
  // one change.
  const stop = item.addListener(() => count++);
  change();
  stop();
  return count;
}

describe("a local upload's watched fields", () => {
  // Every value here differs from a new item's start (pending, empty message, progress 0, no id or
  // address); an equal value would make the first count 0.
  it.each<[string, (item: LocalFileEntity) => void]>([
    ["its status", (item) => (item.status = "uploading")],
    ["its error message", (item) => (item.errorMessage = "上传失败")],
    ["its progress", (item) => (item.progress = 0.5)],
    ["its file id", (item) => (item.fileId = "f1")],
    ["its address", (item) => (item.url = "https://127.0.0.1/a.pdf")],
  ])("a change of %s tells the listeners once; the same value again tells nothing", (_name, change) => {
    const item = new LocalFileEntity("a.pdf", 10);
    expect(told(item, () => change(item))).toBe(1);
    // The item is reused on purpose: the value is already stored, so the setter returns before it
    // notifies.
    expect(told(item, () => change(item))).toBe(0);
  });

  it("a finished upload keeps its file id and address, at full progress", () => {
    const item = new LocalFileEntity("a.pdf", 10, "uploading");
    item.completeUpload("f9", "https://127.0.0.1/f9.pdf");
    // The message was never set, so it is the empty text, which uploadState passes on as undefined
    // and the JSON shows as null.
    expect(item.toJson()).toMatchObject({
      fileId: "f9",
      url: "https://127.0.0.1/f9.pdf",
      progress: 1,
      errorMessage: null,
    });
    expect(item.status).toBe("completed");
  });

  it("an error message is stored once there is one", () => {
    const item = new LocalFileEntity("a.pdf", 10);
    item.errorMessage = "上传失败";
    expect(item.toJson().errorMessage).toBe("上传失败");
  });
});

describe("a document's type", () => {
  // The cut is at the last dot, so "a.b.pdf" gives "PDF" and not "B.PDF"; without a dot the whole
  // name is upper-cased.
  it.each([
    ["a.b.pdf", "PDF"],
    ["报告.Docx", "DOCX"],
    ["README", "README"],
  ])("%s is a %s", (name, type) => {
    expect(upperExtension(name)).toBe(type);
    expect(LocalFileEntity.picked(`/tmp/${name}`, name, 1).fileType).toBe(type);
  });
});

describe("a photo's source swapped", () => {
  it("takes the new path, size and measure with one notice; the same source tells nothing", () => {
    const photo = new LocalImageEntity("/tmp/a.jpg", 900, "pending", { width: 40, height: 30 });
    // Four fields change but the notice comes after the last one, so a listener sees no
    // half-swapped photo.
    expect(told(photo, () => photo.replaceLocalSource("/tmp/a_small.jpg", 20, 15, 300))).toBe(1);
    expect([photo.filePath, photo.width, photo.height, photo.fileSize]).toEqual([
      "/tmp/a_small.jpg",
      20,
      15,
      300,
    ]);
    expect(told(photo, () => photo.replaceLocalSource("/tmp/a_small.jpg", 20, 15, 300))).toBe(0);
  });

  // Each row alters just one of the three compared values, starting from /tmp/a.jpg at 40 by 30,
  // so dropping any comparison breaks a row.
  it.each<[string, string, number, number]>([
    ["a new path of the same measure", "/tmp/b.jpg", 40, 30],
    ["a new width", "/tmp/a.jpg", 41, 30],
    ["a new height", "/tmp/a.jpg", 40, 31],
  ])("%s is a new source", (_name, path, width, height) => {
    const photo = new LocalImageEntity("/tmp/a.jpg", 900, "pending", { width: 40, height: 30 });
    expect(told(photo, () => photo.replaceLocalSource(path, width, height))).toBe(1);
    expect([photo.filePath, photo.width, photo.height]).toEqual([path, width, height]);
  });

  it("each new upload starts pending", () => {
    expect(
      [
        new LocalFileEntity("a.txt", 1),
        new LocalImageEntity("/tmp/a.jpg"),
        new LocalUrlEntity("https://a"),
      ].map((item) => item.status),
    ).toEqual(["pending", "pending", "pending"]);
  });

  it("keeps its size when the new source comes without one", () => {
    const photo = new LocalImageEntity("/tmp/a.jpg", 900);
    // The omitted size arrives as undefined and leaves the 900 in place.
    photo.replaceLocalSource("/tmp/a_crop.jpg", 10, 10);
    expect(photo.fileSize).toBe(900);
  });
});

describe("a pasted link", () => {
  it("is named by its address of type url until the service reads its title, which it tells once", () => {
    const link = new LocalUrlEntity("https://127.0.0.1/a");
    // Until a title is set, the address serves as the name and the size reads 0.
    expect([link.fileName, link.fileType, link.fileSize]).toEqual(["https://127.0.0.1/a", "url", 0]);
    expect(told(link, () => (link.fileName = "标题"))).toBe(1);
    expect(told(link, () => (link.fileName = "标题"))).toBe(0);
    expect(told(link, () => (link.progress = 1))).toBe(1);
    expect(told(link, () => (link.progress = 1))).toBe(0);
  });
});
