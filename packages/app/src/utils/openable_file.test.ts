/*
 * Checks which file names may be opened or shared, and how a name is folded before that decision.
 * One table mixes disguised installer names with documents and names that have no extension, a
 * second goes through the blocked extensions, and a last test compares folded base names directly.
 */
import { describe, expect, it } from "vitest";
import { comparableFileName, isOpenableDownload } from "./openable_file";

describe("installer check", () => {
  it.each([
    ["setup.apk", false],
    ["setup.apk.", false],
    ["setup.apk...", false],
    ["setup.apk ", false],
    ["setup.apk . .", false],
    ["setup.apk\u3000", false],
    ["setup.apk\u00a0", false],
    ["SETUP.APK", false],
    ["setup.Apk", false],
    ["setup.\uff41\uff50\uff4b", false],
    ["setup\uff0eapk", false],
    ["setup.ap\u200bk", false],
    ["setup.apk\u200b", false],
    ["setup.apk\ufeff", false],
    ["setup.a\u00adpk", false],
    ["report\u202efdp.apk", false],
    ["/tmp/notes.pdf/setup.apk.", false],
    ["C:\\files\\run.exe ", false],
    ["install.SH", false],
    ["setup. apk", false],
    [".apk", false],
    ["C:\\my.ap\\k", true],
    ["report.pdf", true],
    ["report.pdf.", true],
    ["setup.apk.pdf", true],
    ["report.pdf.apk", false],
    ["笔记导出_3篇.zip", true],
    ["README", true],
    ["apk", true],
  ])("%j may be opened or shared: %s", (name, openable) => {
    // The text after the last dot of the base name decides, so "setup.apk.pdf" passes and
    // "report.pdf.apk" does not.
    expect(isOpenableDownload(name)).toBe(openable);
  });

  it.each(
    "apk apks xapk aab dex jar ipa app exe msi com scr bat cmd ps1 vbs sh bin run dmg pkg deb rpm appimage so dll elf js jse wsf hta lnk reg".split(
      " ",
    ),
  )("never hands on a .%s file", (extension) => {
    // The list repeats blockedExtensions by hand; a kind added there needs adding here too.
    expect(isOpenableDownload(`download.${extension}`)).toBe(false);
  });

  it("compares the base name only, folded, without invisible characters or a trailing dot", () => {
    expect(comparableFileName("/a/b.c/Ｒｅｐｏｒｔ\u200d.PDF. ")).toBe("report.pdf");
    expect(comparableFileName("C:\\下载\\Ｒｅｐｏｒｔ.PDF")).toBe("report.pdf");
  });
});
