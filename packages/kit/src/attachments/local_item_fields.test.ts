/*
 * Pins how a local attachment is turned into its stored form. Path helpers give the name and type,
 * and the two JSON builders put their own fields beside a shared upload part, where the status
 * becomes a number.
 */
import { describe, expect, it } from "vitest";
import {
  localFileJson,
  localImageJson,
  pathFileName,
  pathImageType,
  statusOrdinal,
} from "./local_item_fields";

describe("local item fields", () => {
  // The numbers are positions in the status list, so reordering that list or inserting into it
  // changes what gets stored.
  it.each([
    ["pending", 0],
    ["uploading", 1],
    ["parsing", 2],
    ["completed", 3],
    ["error", 4],
  ] as const)("stores %s as %i", (status, ordinal) => {
    expect(statusOrdinal(status)).toBe(ordinal);
  });

  // The type comes from the last dot, so "photo.heic.jpg" is JPG, not HEIC.
  it.each([
    ["/data/tmp/photo.heic.jpg", "photo.heic.jpg", "JPG"],
    ["photo.png", "photo.png", "PNG"],
    ["/data/tmp/noextension", "noextension", ""],
    ["", "", ""],
  ])("%j is named %j of type %j", (path, name, type) => {
    expect(pathFileName(path)).toBe(name);
    expect(pathImageType(path)).toBe(type);
  });

  it("stores a document and an image with their upload, absent values as null", () => {
    const fresh = {
      progress: 0,
      status: "pending",
      url: undefined,
      fileId: undefined,
      errorMessage: undefined,
    } as const;
    const done = {
      progress: 1,
      status: "completed",
      url: "https://127.0.0.1/a",
      fileId: "9",
      errorMessage: "x",
    } as const;
    // toEqual tells null from undefined, so these nulls prove that the absent keys are really
    // written.
    expect(
      localFileJson({ filePath: "/d/a.pdf", fileName: "a.pdf", fileType: "PDF", fileSize: 12 }, fresh),
    ).toEqual({
      filePath: "/d/a.pdf",
      fileName: "a.pdf",
      fileType: "PDF",
      fileSize: 12,
      progress: 0,
      status: 0,
      url: null,
      fileId: null,
      errorMessage: null,
    });
    expect(localImageJson({ filePath: "/d/b.png", width: 3 }, done)).toEqual({
      filePath: "/d/b.png",
      width: 3,
      height: null,
      progress: 1,
      status: 3,
      url: "https://127.0.0.1/a",
      fileId: "9",
      errorMessage: "x",
    });
  });
});
