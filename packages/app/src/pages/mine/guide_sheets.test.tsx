import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { envelope, reply } from "../../request/http/notes/notes_test_server";
import { absentChatApp, shareFacilities } from "../../services/share/share_facilities";
import { setUpPageTest } from "../../testing/page_harness";
import { openGuideSheet } from "./guide_sheets";

const { server, mountPage, toastTexts } = setUpPageTest();
let fakes: ReturnType<typeof installFakeSystemServices>;
let albumAnswer: unknown;
const saved: string[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  viewCapture.override(new FakeViewCapture());
  saved.length = 0;
  albumAnswer = { isSuccess: true };
  shareFacilities.override({
    chatApp: absentChatApp,
    album: {
      saveImage: async (_bytes, name) => {
        saved.push(name);
        return albumAnswer;
      },
    },
  });
});
afterEach(() => {
  viewCapture.reset();
  shareFacilities.reset();
});

function open(kind: "miniProgram" | "web") {
  const navigator = mountPage(<p>我的</p>, "/mine");
  act(() => openGuideSheet(navigator, kind));
}

describe("the mini-program guide sheet", () => {
  it("saving before the code has loaded says why and saves nothing", async () => {
    server.answer(() => {});
    open("miniProgram");
    fireEvent.click(await screen.findByText("保存二维码"));
    await waitFor(() => expect(toastTexts()).toEqual(["保存错误 二维码尚未加载"]));
    expect(saved).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["a success", { isSuccess: true }, "二维码已保存到相册"],
    ["a refusal with its message", { isSuccess: false, errorMessage: "空间不足" }, "保存失败：空间不足"],
    ["no answer", undefined, "保存失败：未知错误"],
  ])("saves the loaded code and tells %s", async (_case, answer, notice) => {
    albumAnswer = answer;
    server.answer(reply(envelope({ qrcode: "https://img.kelvo.invalid/code.png" })));
    open("miniProgram");
    await screen.findByAltText("小程序码");
    fireEvent.click(screen.getByText("保存二维码"));
    await waitFor(() => expect(toastTexts()).toEqual([notice]));
    expect(saved[0]).toMatch(/^kelvo_qrcode_\d+$/);
  });
});

describe("the web guide sheet", () => {
  it("copies exactly the address it shows", async () => {
    open("web");
    const shown = await screen.findByText("https://www.kelvo.invalid");
    fireEvent.click(screen.getByText("复制链接"));
    await waitFor(() => expect(toastTexts()).toEqual(["链接已复制"]));
    expect(fakes.clipboard.text).toBe(shown.textContent);
  });
});
