/*
 * Feeds raw reply texts to the envelope reader and compares the whole result for each of its three
 * kinds.
 */
import { describe, expect, it } from "vitest";
import { type RawEnvelope, readRawEnvelope } from "./raw_envelope";

describe("a raw reply read by its operation", () => {
  // An error code that is no integer still makes an error, reported as code 0; a message that is
  // no text becomes undefined. With code 0, absent content is still content.
  it.each<[string, string, RawEnvelope]>([
    ["no JSON", "<html>", { kind: "unreadable" }],
    ["no header", '{"c":{"a":1}}', { kind: "unreadable" }],
    ["a header that is no map", '{"h":0,"c":{}}', { kind: "unreadable" }],
    ["a service error", '{"h":{"c":5,"e":"忙"}}', { kind: "error", code: 5, message: "忙" }],
    ["an error code as text", '{"h":{"c":"5","e":3}}', { kind: "error", code: 0, message: undefined }],
    ["a fractional error code", '{"h":{"c":1.5}}', { kind: "error", code: 0, message: undefined }],
    ["content", '{"h":{"c":0},"c":{"a":1}}', { kind: "content", content: { a: 1 } }],
    ["no content", '{"h":{"c":0}}', { kind: "content", content: undefined }],
  ])("%s", (_name, body, envelope) => {
    expect(readRawEnvelope(body)).toEqual(envelope);
  });
});
