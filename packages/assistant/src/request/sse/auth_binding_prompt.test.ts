/*
 * Covers the binding prompt and the loading state of creation cards, which meet in kind 30008:
 * that event appends the prompt and also stops the cards. Some tests call the tag builders and
 * rewriting functions directly, others stream events through a real run and look at the patches.
 * Expected tags are mostly spelled out in full, so a change in attribute order, encoding or
 * spacing shows up.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cardMarkdownTag, decodeCardPayload } from "../../entities/assistant/card_tag_codec";
import { SSEAssistantRequest } from "./chat_stream_request";
import { stopCreationCardLoading, stopCreationCardLoadingInSearchList } from "./creation_card_loading";
import {
  newTappedRequest,
  patches,
  runAnswer,
  setUpAssistantStream,
  streamOf,
} from "./sse_assistant_test_support";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
});

/**
 * Builds the same card with only the flag changed, so a test can state the rewritten tag exactly.
 */
const creation = (showLoading: boolean) =>
  cardMarkdownTag("creation_card", { title: "文案", show_loading: showLoading });
const allDone = { 1: false, 105: false, 55: false };

describe("buildAuthBindingPromptMarkdown", () => {
  // Blank texts and a margin of 0 leave their attribute out, and 2.7 is cut to 2. Icon and
  // description are trimmed before they are percent-encoded, and the icon comes first whatever was
  // passed.
  it.each([
    [["", "  "], "<auth_binding_prompt />"],
    [["  ", " i.png "], '<auth_binding_prompt bindIcon="i.png" />'],
    [["", "", 5, 10], '<auth_binding_prompt topMargin="5" bottomMargin="10" />'],
    [
      [" 关联后可用 ", "http://127.0.0.1/i.png?a=1&b=2", 0, 2.7],
      '<auth_binding_prompt bindIcon="http%3A%2F%2F127.0.0.1%2Fi.png%3Fa%3D1%26b%3D2" bindDes="%E5%85%B3%E8%81%94%E5%90%8E%E5%8F%AF%E7%94%A8" bottomMargin="2" />',
    ],
  ] as const)("%j", (args, expected) => {
    // The rows have two or four entries, so the tuple is widened; a margin that is absent arrives
    // as undefined and takes the default 0.
    const [des, icon, top, bottom] = args as readonly [string, string, number?, number?];
    expect(SSEAssistantRequest.buildAuthBindingPromptMarkdown(des, icon, top, bottom)).toBe(expected);
  });
});

describe("msg_type 30008", () => {
  it("appends the prompt once with the startup configuration's icon and description", async () => {
    const request = newTappedRequest();
    request.updateAuthBindingPromptData("去关联", "");
    server.answer(streamOf([{ msg_type: 30008 }, { msg_type: 30008, data: { tips: "再次" } }]));
    const tag =
      '<auth_binding_prompt bindDes="%E5%8E%BB%E5%85%B3%E8%81%94" topMargin="5" bottomMargin="10" />';
    const patch = { data: tag, showOperations: true, loadingStatus: allDone, searchList: [] };
    // Both events send the same patch: the second neither adds a tag nor brings in its own
    // explanation "再次".
    expect(patches(await runAnswer({}, request))).toEqual([patch, patch]);
  });

  it("puts the explanation between the answer and the prompt and stops a loading creation card", async () => {
    // The answer ends in blanks and a line break on purpose. They must be cut, so that exactly one
    // empty line separates the blocks.
    server.answer(
      streamOf([
        { msg_type: 1, data: { msg: `${creation(true)}  \n` } },
        { msg_type: 30008, data: { msg: " 需要关联 " } },
      ]),
    );
    const [, prompt] = patches(await runAnswer());
    expect(prompt?.data).toBe(
      `${creation(false)}\n\n需要关联\n\n<auth_binding_prompt topMargin="5" bottomMargin="10" />`,
    );
  });

  it("takes an explanation sent as a bare text, trimmed", async () => {
    server.answer(streamOf([{ msg_type: 30008, data: " 需要关联 " }]));
    const [prompt] = patches(await runAnswer());
    // With no answer text there is no leading block, and the explanation opens the content.
    expect(prompt?.data).toBe('需要关联\n\n<auth_binding_prompt topMargin="5" bottomMargin="10" />');
  });
});

describe("creation cards stop loading", () => {
  it("with the next answer text, in the same patch", async () => {
    server.answer(
      streamOf([
        { msg_type: 1, data: { msg: creation(true) } },
        { msg_type: 1, data: { msg: "继续" } },
      ]),
    );
    const sent = patches(await runAnswer());
    // The first patch still shows the card loading; the next text stops it and is appended
    // directly behind it.
    expect(sent.map((patch) => patch.data)).toEqual([creation(true), `${creation(false)}继续`]);
  });

  it("in an earlier text of the step list, with the next answer text", async () => {
    server.answer(
      streamOf([
        { msg_type: 1, data: { msg: creation(true) } },
        { msg_type: 102, data: { msg: "搜索", tool: "search" } },
        { msg_type: 1, data: { msg: "继续" } },
      ]),
    );
    const sent = patches(await runAnswer());
    // The step of kind 102 has moved the first text into the step list, so the card must be
    // rewritten there and not in the current answer text.
    expect(sent.at(-1)?.searchList).toEqual([{ data: creation(false) }]);
  });

  it("leaves other tags byte for byte and lists without a change alone", () => {
    // Neither tag may be touched: the first payload contains characters that base64 does not have,
    // and the second tag has two blanks before its attribute.
    const other = '<creation_card payload="not-base64!"/> <creation_card  payload="e30="/>';
    expect(stopCreationCardLoading(other)).toBe(other);
    // Undefined is the signal for no change, on which the run keeps the list it has.
    expect(stopCreationCardLoadingInSearchList([{ data: other }, { searchDes: "x" }])).toBeUndefined();
    const list = [{ data: `a ${creation(true)}` }, { searchDes: "x" }];
    const next = stopCreationCardLoadingInSearchList(list);
    expect(next?.[0]).toEqual({ data: `a ${creation(false)}` });
    // Compared by identity: an item that needs no change is reused, not copied.
    expect(next?.[1]).toBe(list[1]);
  });

  it("reads back the payload a tag carries", () => {
    // Cuts off the opening up to the quote and the last three characters, the closing quote and
    // the tag's end, which leaves the bare payload.
    expect(decodeCardPayload(creation(true).slice('<creation_card payload="'.length, -3))).toEqual({
      title: "文案",
      show_loading: true,
    });
  });
});
