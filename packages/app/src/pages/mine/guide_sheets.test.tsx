/*
 * Drives both guide sheets through a mounted page, reading the results as dialogs, route names,
 * toasts and the names the fake album was given. The mini-program sheet asks for its code as soon
 * as it mounts, so a test sets the server's answer before it calls `open`. beforeEach installs the
 * fakes and overrides, and afterEach resets the view capture and the share facilities.
 */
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
/**
 * Read when saveImage is called, not when the album is installed, so a test may still change it
 * after beforeEach. It is unknown because one case answers undefined.
 */
let albumAnswer: unknown;
const saved: string[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  viewCapture.override(new FakeViewCapture());
  // Emptied in place because the fake album pushes to this same array; a name left by an earlier
  // test would otherwise sit at saved[0].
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
  return navigator;
}

describe("both guide sheets", () => {
  it.each<["miniProgram" | "web", string, string, string[], string]>([
    [
      "miniProgram",
      "Zefra大脑小程序",
      "/miniProgramGuideSheet",
      [
        "小程序有什么亮点功能？快捷保存微信的图片、公众号文章",
        "小程序和App数据同步吗？是的，App、小程序、网页的笔记数据实时同步",
      ],
      "关闭",
    ],
    [
      "web",
      "Zefra大脑官网",
      "/webGuideSheet",
      [
        "网页端有什么亮点功能?使用电脑访问网页端，可以体验完整的笔记导入、导出功能",
        "网页端和App数据同步吗?是的，App、小程序、网页的笔记数据实时同步",
      ],
      "我知道了",
    ],
  ])(
    "the %s sheet shows %s as %s with its questions, and closes on %s",
    async (kind, title, route, tips, control) => {
      // The web row gets this answer too, although its sheet requests no code.
      server.answer(reply(envelope({ qrcode: "https://img.kelvo.invalid/code.png" })));
      const navigator = open(kind);
      const sheet = await screen.findByRole("dialog", { name: title });
      expect(sheet.querySelector("h2")?.textContent).toBe(title);
      expect(navigator.top?.settings.name).toBe(route);
      // textContent runs question and answer together without a separator and sees through the
      // bold part of the web tip, hence the joined strings in the table.
      expect([...sheet.querySelectorAll(".mine-guide-tip")].map((tip) => tip.textContent)).toEqual(tips);
      if (kind === "miniProgram") await screen.findByAltText("小程序码");
      // "关闭" is only the accessible label of a button that shows ×, so it is looked up differently
      // from the visible text "我知道了".
      fireEvent.click(control === "关闭" ? screen.getByLabelText("关闭") : screen.getByText(control));
      await waitFor(() => expect(navigator.top?.settings.name).toBe("/mine"));
    },
  );
});

describe("the mini-program guide sheet", () => {
  it("saving before the code has loaded says why and saves nothing", async () => {
    // The handler never replies, so the sheet keeps its spinner and saving meets a code that is
    // not there.
    server.answer(() => {});
    open("miniProgram");
    // a spinner stands in for the code meanwhile
    expect(await screen.findByRole("status", { name: "加载中" })).toBeTruthy();
    fireEvent.click(await screen.findByText("保存二维码"));
    await waitFor(() => expect(toastTexts()).toEqual(["保存错误 二维码尚未加载"]));
    expect(saved).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["a success", { isSuccess: true }, "二维码已保存到相册"],
    ["a refusal with its message", { isSuccess: false, errorMessage: "空间不足" }, "保存失败：空间不足"],
    ["no answer", undefined, "保存失败：未知错误"],
    ["a refusal with an empty message", { isSuccess: false, errorMessage: "" }, "保存失败：未知错误"],
  ])("saves the loaded code and tells %s", async (_case, answer, notice) => {
    albumAnswer = answer;
    server.answer(reply(envelope({ qrcode: "https://img.kelvo.invalid/code.png" })));
    open("miniProgram");
    await screen.findByAltText("小程序码");
    fireEvent.click(screen.getByText("保存二维码"));
    await waitFor(() => expect(toastTexts()).toEqual([notice]));
    // The digits come from the clock at the moment of saving, so only the shape of the name can be
    // checked.
    expect(saved[0]).toMatch(/^kelvo_qrcode_\d+$/);
  });
});

describe("the web guide sheet", () => {
  it("copies exactly the address it shows", async () => {
    open("web");
    const shown = await screen.findByText("https://www.kelvo.invalid");
    fireEvent.click(screen.getByText("复制链接"));
    await waitFor(() => expect(toastTexts()).toEqual(["链接已复制"]));
    // Compared with the rendered text rather than a literal, so the copied and the shown address
    // cannot drift apart.
    expect(fakes.clipboard.text).toBe(shown.textContent);
  });
});
