/*
 * Checks the binding state and unbind text derived from a user's `bind` entries, and the two phone
 * number formats, with tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../../entities/user";
import {
  chatAppBindings,
  formatPhoneNumber,
  formatReportedPhoneNumber,
  unbindChatAppTip,
} from "./account_rows";

const userBoundBy = (...types: number[]) =>
  User.fromJson({
    uid: 1,
    cellphone: "",
    nickname: "n",
    avatar: "",
    status: 1,
    bind: types.map((bind_type) => ({ bind_type })),
  });

const LAST = "解绑后，当前账号可以继续使用，如需使用微信登录需要重新绑定";

describe("chat-app binding row", () => {
  // The mixed row passes 4, 5, 1, 3 but its text names 1, 5, 4: the order of places is fixed, and
  // type 3 counts as bound without adding a place.
  it.each<[string, number[], boolean, string]>([
    ["the mini program alone", [1], false, `当前账号在微信小程序已绑定，解绑会同步解除。${LAST}`],
    ["the official account alone", [4], true, `当前账号在微信公众号已绑定，解绑会同步解除。${LAST}`],
    ["the chat app itself", [3], true, LAST],
    ["the web site", [5], true, `当前账号在网页/桌面端已绑定，解绑会同步解除。${LAST}`],
    [
      "all of them",
      [4, 5, 1, 3],
      true,
      `当前账号在微信小程序、网页/桌面端、微信公众号已绑定，解绑会同步解除。${LAST}`,
    ],
    ["nothing", [], false, LAST],
  ])("bound through %s", (_case, types, bound, tip) => {
    const bindings = chatAppBindings(userBoundBy(...types));
    expect(bindings.bound).toBe(bound);
    expect(unbindChatAppTip(bindings)).toBe(tip);
  });
});

describe("phone number texts", () => {
  // Six digits stay unmasked: the mask keeps three in front and four behind, so it starts at
  // seven.
  it.each([
    [formatPhoneNumber, "+8613800001111", "+86 13800001111"],
    [formatPhoneNumber, "138****1111", "138****1111"],
    [formatReportedPhoneNumber, "+86 13800001111", "+86 138****1111"],
    [formatReportedPhoneNumber, "+86 123456", "+86 123456"],
    [formatReportedPhoneNumber, "13800001111", "13800001111"],
  ])("%o(%s) is %s", (format, input, shown) => {
    expect(format(input)).toBe(shown);
  });
});
