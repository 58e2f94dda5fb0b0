import { HttpFormData } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { normalizeSignPath, serializeBodyForSign } from "./auth_sign_helper";

class Point {
  constructor(readonly x: number) {}
}

const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

describe("what the signature sees of a request", () => {
  it.each<[string, unknown, string]>([
    ["no body", undefined, ""],
    ["a null body", null, ""],
    ["a text", '{"a": 1}', '{"a": 1}'],
    [
      "form fields in order, files left out",
      new HttpFormData()
        .append("b", "2")
        .append("a", "1")
        .appendFile("f", new Blob(["x"]), "f.txt"),
      "b=2&a=1",
    ],
    ["a map", { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ["a list", [1, "x"], '[1,"x"]'],
    ["a map that cannot be encoded", cyclic, "[object Object]"],
    ["an object of a class", new Point(1), "[object Object]"],
    ["a number", 5, "5"],
  ])("a body of %s", (_name, body, text) => {
    expect(serializeBodyForSign(body)).toBe(text);
  });

  it.each([
    ["", "/"],
    ["app/v1/x", "/app/v1/x"],
    ["/app/v1/x", "/app/v1/x"],
  ])("the path %j is signed as %j", (path, signed) => {
    expect(normalizeSignPath(path)).toBe(signed);
  });
});
