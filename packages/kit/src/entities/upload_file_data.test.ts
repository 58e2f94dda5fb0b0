/*
 * Checks how upload tickets are read, built and written. The shared sample holds the seven keys in
 * the order of the record's positional list, so its values serve both as the expected field order
 * and as constructor arguments. Each refusal case spreads the sample and spoils one key, so only
 * that key can cause the error.
 */
import { describe, expect, it } from "vitest";
import { UploadFileData } from "./upload_file_data";

const TICKET = {
  object_key: "notes/a.m4a",
  put_sign_url: "http://127.0.0.1:1/put",
  put_callback: "cb",
  put_content_type: "audio/mp4",
  get_url: "http://127.0.0.1:1/get",
  put_md5: "md5",
  file_id: "f1",
};

describe("UploadFileData", () => {
  it("reads a ticket and writes it back the same", () => {
    const ticket = UploadFileData.fromJson(TICKET);
    expect([
      ticket.object_key,
      ticket.put_sign_url,
      ticket.put_callback,
      ticket.put_content_type,
      ticket.get_url,
      ticket.put_md5,
      ticket.file_id,
    ]).toEqual(Object.values(TICKET));
    expect(ticket.toJson()).toEqual(TICKET);
  });

  it("takes its fields in order when made by hand", () => {
    const ticket = new UploadFileData(
      ...(Object.values(TICKET) as [string, string, string, string, string, string, string]),
    );
    expect(ticket.toJson()).toEqual(TICKET);
  });

  it("has no file id when the service gives none, and writes it as null", () => {
    // Destructuring drops the key altogether, so the reader meets an absent id, not an undefined
    // one; both the field and the written JSON must then hold null.
    const { file_id: _, ...withoutId } = TICKET;
    const ticket = UploadFileData.fromJson(withoutId);
    expect([ticket.file_id, ticket.toJson().file_id]).toEqual([null, null]);
  });

  it.each(["object_key", "put_sign_url", "put_callback", "put_content_type", "get_url", "put_md5"])(
    "refuses a ticket without %s",
    (key) => {
      expect(() => UploadFileData.fromJson({ ...TICKET, [key]: undefined })).toThrow("UploadFileData");
    },
  );
});

// A number or flag is not turned into text: even the optional file id throws when it is 7.
describe("UploadFileData of the wrong JSON types", () => {
  it.each([{ get_url: 5 }, { object_key: true }, { file_id: 7 }])(
    "refuses %j rather than mending it",
    (wrong) => {
      expect(() => UploadFileData.fromJson({ ...TICKET, ...wrong })).toThrow("UploadFileData");
    },
  );
});
