/*
 * Follows one folder trail through entering, leaving and clearing, comparing the folders by name.
 */
import { describe, expect, it } from "vitest";
import { FolderTrail } from "./open_pages";

describe("the folders entered inside a knowledge base", () => {
  it("starts empty, lists them outermost first, and a leave takes the innermost off", () => {
    // The trail is held by the instance, so this case needs no clearing before or after it.
    const trail = new FolderTrail();
    expect(trail.current()).toEqual([]);
    for (const name of ["资料", "论文", "草稿"]) trail.enter({ name });
    // The last name entered is the innermost folder, which is the one the next leave removes.
    expect(trail.current().map((folder) => folder.name)).toEqual(["资料", "论文", "草稿"]);
    trail.leave();
    expect(trail.current().map((folder) => folder.name)).toEqual(["资料", "论文"]);
    trail.clear();
    expect(trail.current()).toEqual([]);
    // a leave with nothing entered keeps it empty
    trail.leave();
    expect(trail.current()).toEqual([]);
  });
});
