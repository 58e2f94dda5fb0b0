/*
 * Checks the unbind question: a connected card's text warns of the wipe and adds unsaved
 * recordings and a running transfer, while an offline card's text ignores the count.
 */
import { describe, expect, it } from "vitest";
import { UNBIND_OFFLINE_MESSAGE, unbindMessage } from "./voice_card_disconnect_page";

describe("the unbind question", () => {
  it.each([
    [true, false, 0, "解除绑定会清除卡内所有录音，未同步的录音将无法恢复。确定解除绑定吗？"],
    [
      true,
      true,
      2,
      "解除绑定会清除卡内所有录音，未同步的录音将无法恢复。卡内有 2 条录音尚未确认上传到云端。录音卡中还有正在传输的录音。确定解除绑定吗？",
    ],
    [false, false, 3, UNBIND_OFFLINE_MESSAGE],
  ])("connected %s, syncing %s, %i without receipt", (connected, syncing, unsaved, text) => {
    expect(unbindMessage(connected, syncing, unsaved)).toBe(text);
  });
});
