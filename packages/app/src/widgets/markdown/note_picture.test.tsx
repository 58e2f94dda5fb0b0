import { MemoryFileSystem, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { render, screen } from "../../testing/render";
import { NotePicture } from "./note_picture";

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Every path a case names holds a picture, so only the guard decides what is read. */
async function showPicture(source: string, stored: string, temporary = "/tmp") {
  installFakeSystemServices();
  const files = new MemoryFileSystem({ temporary, documents: "/documents", support: "/support" });
  systemServices.override({ files });
  await files.writeBytes(stored, picture);
  render(<NotePicture source={source} loading={<p>加载中</p>} failed={<p>图片失败</p>} alt="图" />);
}

describe("a note's picture from a local path", () => {
  it.each([
    ["a file of the app's documents", "/documents/notes/a.png", "/documents/notes/a.png"],
    ["the same as a file address", "file:///documents/notes/a.png", "/documents/notes/a.png"],
    ["a file of the temporary folder", "/tmp/cap.jpg", "/tmp/cap.jpg"],
  ])("%s is read from disk", async (_name, source, stored) => {
    await showPicture(source, stored);
    const image = await screen.findByRole("img", { name: "图" });
    expect(image.getAttribute("src")).toMatch(/^blob:/);
  });

  it.each([
    ["a file outside the app's folders", "/etc/hosts", "/etc/hosts"],
    ["a file address outside them", "file:///etc/hosts", "/etc/hosts"],
    ["a step that climbs out", "/documents/../etc/x.png", "/etc/x.png"],
    ["a step that stays", "/documents/./a.png", "/documents/a.png"],
    ["an empty step", "/documents//a.png", "/documents/a.png"],
    ["a folder whose name only begins like one", "/documentsX/a.png", "/documentsX/a.png"],
    ["a relative path", "documents/a.png", "/documents/a.png"],
    ["another scheme", "content://documents/a.png", "/documents/a.png"],
    ["any file where a runtime has no temporary folder", "/etc/hosts", "/etc/hosts", ""],
  ])("%s shows the failure view and is never read", async (_name, source, stored, temporary = "/tmp") => {
    await showPicture(source, stored, temporary);
    expect(await screen.findByText("图片失败")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });
});
