import { createShareNoteSingleImgRoute } from "@kelvo/assistant/posters";
import {
  AppRoute,
  loading,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, fakePngBytes, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { type ChatAppImage, shareFacilities } from "../../services/share/share_facilities";
import { SpUtil } from "../../utils/sp_util";
import { ShareNoteSingleImgPage } from "./share_note_single_img_page";

const note = (scope: number) =>
  NoteItemEntity.fromJson({
    note_id: "n1",
    title: "海报",
    content: '正文<span class="x">保留</span>',
    share_scope: scope,
    share_id: "sid",
    attachments: [{ type: "image", url: "https://img.test/1.png", size: 1, title: "" }],
  });

let capture: FakeViewCapture;
let fakes: ReturnType<typeof installFakeSystemServices>;
const saved: { bytes: Uint8Array; name: string }[] = [];
const chat: ChatAppImage[] = [];

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  capture = new FakeViewCapture();
  viewCapture.override(capture);
  saved.length = 0;
  chat.length = 0;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (image) => {
        chat.push(image);
        return true;
      },
      shareWebPage: async () => true,
    },
    album: {
      saveImage: async (bytes, name) => {
        saved.push({ bytes, name });
        return { isSuccess: true };
      },
    },
  });
});
afterEach(() => {
  viewCapture.reset();
  shareFacilities.reset();
  loading.instance.dismiss();
});

function open(scope: number) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.push(createShareNoteSingleImgRoute(() => <ShareNoteSingleImgPage note={note(scope)} />));
  });
  return navigator;
}

const poster = () => document.querySelector(".poster");

describe("the note poster page", () => {
  it.each([
    [1, 1],
    [0, 0],
  ])("shows the QR code for share scope %d: %d", (scope, codes) => {
    open(scope);
    expect(document.querySelectorAll(".poster-qr")).toHaveLength(codes);
    expect(screen.getByText("正文保留")).toBeTruthy();
  });

  it("captures the poster at ratio 2 and saves it to the album under kelvo_img_ and the time", async () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    await expect.poll(() => saved.length).toBe(1);
    expect(capture.captures).toEqual([{ element: poster(), pixelRatio: 2 }]);
    expect(saved[0]?.name).toMatch(/^kelvo_img_\d+$/);
    expect(saved[0]?.bytes).toEqual(fakePngBytes);
    expect(loading.instance.view.get()?.status).toBe("保存成功");
  });

  it('hands the chat app the PNG labelled ".jpeg", and the system sheet the overwritten share file', async () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "朋友圈" }));
    await expect.poll(() => chat.length).toBe(1);
    expect(chat[0]).toMatchObject({ suffix: ".jpeg", scene: "timeline", compressThumbnail: true });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await expect.poll(() => fakes.share.shared.length).toBe(1);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/shareNoteByScreenshot\.png$/);
  });

  it.each([
    ["no chat app can be reached", false, false, "未检测到微信 App，可先保存到相册再分享", 0],
    ["the chat app does not start", true, false, "微信分享调起失败", 1],
  ])("says so when %s", async (_case, installed, starts, notice, captures) => {
    shareFacilities.override({
      ...shareFacilities.instance,
      chatApp: {
        isInstalled: async () => installed,
        shareImage: async () => starts,
        shareWebPage: async () => false,
      },
    });
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "微信" }));
    await expect.poll(() => toasts.instance.entries.get().map((entry) => entry.text)).toContain(notice);
    expect(capture.captures).toHaveLength(captures);
  });

  it("says why a capture failed and saves nothing", async () => {
    capture.failure = new Error("canvas too large");
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    await expect.poll(() => loading.instance.view.get()?.status).toBe("保存失败");
    expect(saved).toEqual([]);
  });

  it("stores the tapped theme for every poster page", () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "墨韵" }));
    expect(SpUtil.getInt("poster_theme_selector")).toBe(2);
    expect(poster()?.getAttribute("data-theme")).toBe("2");
  });
});
