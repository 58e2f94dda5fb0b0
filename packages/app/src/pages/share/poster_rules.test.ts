/*
 * Checks two rules by calling them directly, with nothing rendered: who signs a poster, and from
 * which address a body picture is loaded. The signer cases lay a partial change over one base
 * input; the picture cases pair an address with a list of thumbnails.
 */
import { describe, expect, it } from "vitest";
import { extractImageUrl } from "../../widgets/markdown/note_detail_content_rules";
import { type PosterSignerInput, posterSigner } from "./share_note_single_img_page";

/**
 * A signed-in user with no author, knowledge base or assistant, so a row names just the facts it
 * changes.
 */
const base: PosterSignerInput = {
  user: { uid: "7", nickname: "阿青" },
  authorName: undefined,
  topic: null,
  assistantOpen: false,
  shortenTopic: true,
};

describe("who signs a note poster", () => {
  // signedIn is optional because toMatchObject compares the listed keys alone; a row that leaves
  // it out makes no claim about it.
  it.each<
    [
      string,
      Partial<PosterSignerInput>,
      { nickname: string; source: string; topicOpen: boolean; signedIn?: boolean },
    ]
  >([
    ["the signed-in user", {}, { nickname: "@阿青", source: "", topicOpen: false }],
    ["a guest", { user: { uid: "0", nickname: "游客" } }, { nickname: "", source: "", topicOpen: false }],
    [
      "a user record without a uid",
      { user: { uid: "", nickname: "" } },
      { nickname: "", source: "", topicOpen: false, signedIn: false },
    ],
    // a uid counts when it is all digits and not all zeros
    ...(
      [
        ["12a", false],
        ["a12", false],
        ["00", false],
        ["10", true],
        ["012", true],
      ] as const
    ).map(
      ([uid, signedIn]): [
        string,
        Partial<PosterSignerInput>,
        { nickname: string; source: string; topicOpen: boolean; signedIn: boolean },
      ] => [
        `the uid ${uid}`,
        { user: { uid, nickname: "阿青" } },
        { nickname: signedIn ? "@阿青" : "", source: "", topicOpen: false, signedIn },
      ],
    ),
    [
      "the given author over the user",
      { authorName: "作者甲" },
      { nickname: "@作者甲", source: "", topicOpen: false },
    ],
    [
      "an empty author name leaves the user",
      { authorName: "" },
      { nickname: "@阿青", source: "", topicOpen: false },
    ],
    [
      "an open knowledge base over the author",
      { authorName: "作者甲", topic: { id: "12", creator: "库主", name: "一二三四五六七八九十" } },
      { nickname: "@库主", source: "源自《一二三四五六七八九...》知识库", topicOpen: true },
    ],
    [
      "a knowledge base without a positive id counts as closed",
      { topic: { id: "0", creator: "库主", name: "库" } },
      { nickname: "@阿青", source: "", topicOpen: false },
    ],
    [
      "the assistant page clears both lines",
      { topic: { id: "12", creator: "库主", name: "库" }, assistantOpen: true },
      { nickname: "", source: "", topicOpen: true },
    ],
  ])("%s", (_name, change, expected) => {
    // The spread is shallow: a row that changes the user replaces the whole object and has to give
    // both uid and nickname.
    expect(posterSigner({ ...base, ...change })).toMatchObject(expected);
  });

  // This name is longer than the ten characters that the row above cuts to nine and an ellipsis,
  // so seeing it whole shows that shortenTopic decides.
  it("keeps the knowledge base's name whole on the creator poster", () => {
    const topic = { id: "3", creator: "库主", name: "十二个字的知识库名字在这里" };
    expect(posterSigner({ ...base, topic, shortenTopic: false }).source).toBe(
      "源自《十二个字的知识库名字在这里》知识库",
    );
  });
});

describe("body images of a note poster", () => {
  // Both file names end in bc.png, so matching by ending would wrongly accept the address in the
  // second row.
  const small = ["https://img.example.test/s/abc.png?x-oss=1", "https://img.example.test/s/xabc.png"];

  it.each([
    ["the thumbnail with exactly its file name", "https://img.example.test/o/abc.png?sig=2", small[0]],
    [
      "its own address when no thumbnail has its name (a longer name does not match)",
      "https://img.example.test/o/bc.png",
      "https://img.example.test/o/bc.png",
    ],
    [
      "its own address when the note has no thumbnails",
      "https://img.example.test/o/abc.png",
      "https://img.example.test/o/abc.png",
    ],
  ])("shows %s", (_name, url, shown) => {
    // Only the third row's address ends in abc.png without a sig query, so that row alone gets the
    // empty list.
    expect(extractImageUrl(url, url.endsWith("abc.png") && !url.includes("sig") ? [] : small)).toBe(shown);
  });
});
