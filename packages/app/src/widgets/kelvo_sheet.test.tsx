/*
 * Checks what the two sheets render: when the title row appears, which icons it uses, and how the
 * menu sheet turns a note's type and update time into an icon and a date. Icons are compared by
 * the src of the images in the document, in document order.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { describe, expect, it } from "vitest";
import { render, screen } from "../testing/render";
import { inlineAssetUrl } from "./inline_assets";
import { KelvoMenuSheet, menuTypeIcon, parseUpdateTime } from "./kelvo_menu_sheet";
import { KelvoSheet } from "./kelvo_sheet";

const images = () => [...document.querySelectorAll("img")].map((i) => i.getAttribute("src"));

describe("KelvoSheet", () => {
  // showBack is on here, yet there is no back button, because both buttons live inside the title
  // row.
  it.each([[undefined], [""]])("with title %j has no title row and a top padding of 16", (title) => {
    render(
      <KelvoSheet title={title} showBack>
        内容
      </KelvoSheet>,
    );
    expect(screen.queryByLabelText("关闭")).toBeNull();
    expect(screen.queryByLabelText("返回")).toBeNull();
    const sheet = screen.getByTestId("kelvo-sheet");
    expect([sheet.style.paddingTop, sheet.style.paddingLeft, sheet.style.paddingRight]).toEqual([
      "16px",
      "16px",
      "16px",
    ]);
    // no inset under the sheet here: the least bottom padding, 16
    expect(sheet.style.paddingBottom).toBe("16px");
  });

  it("without a background colour shows the night-mode white icons; with one, the grey icons tinted", () => {
    const view = render(
      <KelvoSheet title="标题" showBack>
        内容
      </KelvoSheet>,
    );
    // The component asks for .png paths, while the expected sources are .svg; the back icon goes
    // through inlineAssetUrl and the close icon does not.
    expect(images()).toEqual([
      inlineAssetUrl("assets/icons/icon_nav_back_white.svg"),
      "/assets/icons/icon_nav_close_white.svg",
    ]);
    expect(screen.getByTestId("kelvo-sheet").style.paddingTop).toBe("0px");
    // images() searches the whole document, so the first sheet has to go before the second is
    // read.
    view.unmount();
    render(
      <KelvoSheet title="标题" showBack backgroundColor="#ffffff">
        内容
      </KelvoSheet>,
    );
    expect(images()).toEqual([
      inlineAssetUrl("assets/icons/icon_nav_back_gery.svg"),
      "/assets/icons/icon_nav_close_gery.svg",
    ]);
  });

  it("appends 取消 when asked", () => {
    render(<KelvoSheet showCancel>内容</KelvoSheet>);
    expect(screen.getByText("取消")).toBeTruthy();
  });
});

describe("KelvoMenuSheet", () => {
  it("an unparsable update time shows the relative date of the epoch start; an unknown type the text icon", () => {
    render(
      <KelvoMenuSheet title="" wordCount={12} updateTime="昨天" noteType="mystery">
        菜单
      </KelvoMenuSheet>,
    );
    expect(screen.getByText("无标题或内容")).toBeTruthy();
    // The default normalizer collapses runs of spaces, and the three spaces in the expected text
    // would then not match.
    expect(
      screen.getByText(`字数: 12   更新时间: ${DateUtil.getCnDateStr(0)}`, { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(menuTypeIcon("mystery")).toBe("assets/icons/ic_menu_type_text.png");
  });

  it("parses the update time pattern", () => {
    // Months count from 0 in the Date constructor, so 2 is March; the time is read as local.
    expect(parseUpdateTime("2025-03-04 05:06:07")).toBe(new Date(2025, 2, 4, 5, 6, 7).getTime());
    expect(parseUpdateTime("2025-03-04")).toBe(0);
    // Date would roll 30 February over to 2 March, so the parser has to turn it down itself.
    expect(parseUpdateTime("2025-02-30 05:06:07")).toBe(0);
    expect(parseUpdateTime("2025-03-04 05:06:07 x")).toBe(0);
  });

  it.each([
    ["plain_text", "ic_menu_type_text"],
    ["img_text", "ic_menu_type_img"],
    ["book", "ic_menu_type_book"],
    ["audio", "ic_menu_type_single_people_record"],
    ["meeting", "ic_menu_type_multiply_meeting"],
    ["class_audio", "ic_menu_type_multiply_class_audio"],
    ["local_audio", "ic_menu_type_import_audio"],
    ["internal_record", "ic_menu_type_internal_record"],
    ["link", "ic_menu_type_link"],
    ["recorder_audio", "ic_menu_type_multiply_long_record"],
    ["recorder_flash_audio", "ic_menu_type_multiply_shannian_record"],
  ])("a %s note's menu shows the %s icon", (noteType, icon) => {
    render(
      <KelvoMenuSheet title="t" wordCount={1} updateTime="" noteType={noteType}>
        菜单
      </KelvoMenuSheet>,
    );
    // Comparing the whole list also shows that the type icon is the menu's one image.
    expect(images()).toEqual([`/assets/icons/${icon}.svg`]);
  });
});
