import { readFileSync } from "node:fs";
import { join } from "node:path";
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { PlatformSourceEntity } from "../../../../entities/platform_source_entity";
import {
  cachePlatformSources,
  readHiddenPlatformSourcesPreference,
  writeHiddenPlatformSources,
} from "../../../../state/account/platform_source_preferences";
import { act, fireEvent, render, screen, waitFor } from "../../../../testing/render";
import { userPreferences } from "../../../../user_preferences";
import { SpUtil } from "../../../../utils/sp_util";
import { AppBrightnessContext } from "../../../../utils/theme_utils";
import { assetUrl } from "../../../../widgets/asset_image";
import { openHomeMenuNoteSheet } from "./home_menu_note_sheet";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 31);
  SpUtil.putString("homeSortType", "update_time_desc");
  userPreferences.setBigCard("home", true);
});

async function open(dark = false) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>列表</p>, { settings: { name: "/home" } }));
  render(
    <AppBrightnessContext.Provider value={dark}>
      <NavigatorView navigator={navigator} />
    </AppBrightnessContext.Provider>,
  );
  let closed = false;
  act(() => {
    void openHomeMenuNoteSheet(navigator).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId("home-menu-sheet");
  return { isClosed: () => closed };
}

/** The station's drawing as the app serves it: its icon reads the file to swap two colours. */
async function serveStationIcon() {
  const file = readFileSync(
    join(import.meta.dirname, "../../../../../public/assets/icons/icon_device_recording_station.svg"),
  );
  const server = await LocalHttpServer.start((_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" }).end(file);
  });
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
  onTestFinished(() => server.close());
}

const tile = (label: string) => screen.getByRole("button", { name: new RegExp(label.replace("/", "\\/")) });
const pressed = (label: string) => tile(label).getAttribute("aria-pressed") === "true";
const disabled = (label: string) => tile(label).getAttribute("aria-disabled") === "true";
const tap = (label: string) => fireEvent.click(tile(label));
const sortLine = () => {
  const current = document.querySelector(".hm-sort[aria-pressed=true]") as HTMLElement;
  const arrow = current.querySelector(".hm-sort__arrow") as HTMLElement;
  return [
    current.firstElementChild?.textContent,
    current.querySelector(".hm-sort__direction")?.firstChild?.textContent,
    arrow.style.transform,
  ];
};

describe("the home list's filter sheet", () => {
  it("opens without stored choices on all notes, no source and the latest change first", async () => {
    await open();
    expect(["全部笔记", "录音笔记", "图片笔记", "链接笔记", "文字笔记"].map(pressed)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(["录音卡", "录音台", "APP / 网页端"].map(pressed)).toEqual([false, false, false]);
    // the tick badge marks the chosen tile only
    expect([...document.querySelectorAll(".hm-tile:has(.hm-tile__badge)")].map((t) => t.textContent)).toEqual(
      ["全部笔记"],
    );
    expect(sortLine()).toEqual(["最后修改时间", "由近到远", "rotate(180deg)"]);
    expect(pressed("大卡片")).toBe(true);
  });

  it("opens on the stored small cards and oldest creation first", async () => {
    userPreferences.setBigCard("home", false);
    SpUtil.putString("homeSortType", "create_time_asc");
    await open();
    expect([pressed("大卡片"), pressed("小卡片")]).toEqual([false, true]);
    expect(sortLine()).toEqual(["创建时间", "由远到近", "none"]);
  });

  it("flips the direction of the current sort and starts another field descending", async () => {
    await open();
    tap("创建时间");
    expect(sortLine()).toEqual(["创建时间", "由近到远", "rotate(180deg)"]);
    tap("创建时间");
    expect(sortLine()).toEqual(["创建时间", "由远到近", "none"]);
    tap("完成");
    expect(userPreferences.homeSortType()).toBe("create_time_asc");
  });

  it.each([
    ["图片笔记", ["录音卡", "录音台"], ["APP / 网页端"]],
    ["录音台", ["图片笔记", "链接笔记", "文字笔记"], ["全部笔记", "录音笔记"]],
    ["录音卡", ["图片笔记", "链接笔记", "文字笔记"], ["全部笔记", "录音笔记"]],
  ])("with %s ticked dims %j and leaves %j", async (ticked, dimmed, open_) => {
    await open();
    tap(ticked);
    expect(dimmed.map(disabled)).toEqual(dimmed.map(() => true));
    expect(open_.map(disabled)).toEqual(open_.map(() => false));
    for (const label of dimmed) tap(label);
    expect(dimmed.map(pressed)).toEqual(dimmed.map(() => false));
  });

  it.each([
    [
      "light",
      false,
      ["tinted #1d2129 card", "recoloured", "image app_web"],
      ["fill #f5f7fa", "stroke #1d2129", "stroke #1d2129"],
    ],
    [
      "dark",
      true,
      ["tinted #f1f1f1 card", "recoloured", "tinted #f1f1f1 app_web"],
      ["fill #000000", "stroke #f1f1f1", "stroke #f1f1f1"],
    ],
  ])("in %s mode draws the source icons as %j", async (_, dark, drawn, colours: string[]) => {
    await serveStationIcon();
    await open(dark);
    const drawing = (label: string) => {
      const icon = tile(label).firstElementChild as HTMLElement;
      const file = (path: string) => /icon_device_(?:recording_)?(\w+)\.svg/.exec(path)?.[1];
      const src = icon.getAttribute("src") ?? "";
      // the station's icon reads its file to swap two colours: a plain box stands in meanwhile
      if (icon instanceof HTMLImageElement)
        return src.startsWith("data:") ? "recoloured" : `image ${file(src)}`;
      return icon.style.mask ? `tinted ${icon.style.background} ${file(icon.style.mask)}` : "recoloured";
    };
    expect(["录音卡", "录音台", "APP / 网页端"].map(drawing)).toEqual(drawn);
    // once read, the station's backdrop takes the page's colour and its lines the title's
    const station = async () => {
      const icon = await waitFor(() => {
        const drawn = tile("录音台").querySelector("img");
        expect(drawn).not.toBeNull();
        return drawn as HTMLImageElement;
      });
      const svg = decodeURIComponent(icon.src.slice(icon.src.indexOf(",") + 1));
      return [...svg.matchAll(/(fill|stroke)="(#\w+)"/g)].map((match) => `${match[1]} ${match[2]}`);
    };
    expect(await station()).toEqual(colours);
  });

  it("keeps a device source when all notes are chosen again", async () => {
    await open();
    tap("录音台");
    tap("全部笔记");
    expect([pressed("全部笔记"), pressed("录音台")]).toEqual([true, true]);
  });

  it("resets and closes without storing anything", async () => {
    SpUtil.putString("home_list_selected_types", "[2]");
    writeHiddenPlatformSources(["flomo"], "31");
    const sheet = await open();
    tap("重置");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(SpUtil.getString("home_list_selected_types")).toBe("[2]");
    expect(readHiddenPlatformSourcesPreference("31")).toEqual(["flomo"]);
  });

  it("resets and stores the defaults on done, keeping the card size", async () => {
    SpUtil.putString("home_list_selected_types", "[2]");
    SpUtil.putString("home_list_selected_device_sources", '["appWeb"]');
    writeHiddenPlatformSources(["flomo"], "31");
    SpUtil.putString("homeSortType", "create_time_asc");
    const sheet = await open();
    tap("小卡片");
    tap("重置");
    expect(pressed("小卡片")).toBe(true);
    tap("完成");
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect([
      SpUtil.getString("home_list_selected_types"),
      SpUtil.getString("home_list_selected_device_sources"),
      readHiddenPlatformSourcesPreference("31"),
      userPreferences.homeSortType(),
      userPreferences.bigCard("home"),
    ]).toEqual(["[0]", "[]", [], "update_time_desc", false]);
  });

  it("closes on done without storing when another account signed in meanwhile", async () => {
    const sheet = await open();
    tap("图片笔记");
    SpUtil.putInt("uid", 32);
    tap("完成");
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(SpUtil.getString("home_list_selected_types", "none")).toBe("none");
  });

  it.each([
    ["stores a tapped one on done", ["微信读书"], ["flomo", "weread"]],
    ["stores nothing of them on done without a tap", [], undefined],
  ])("starts the platforms from the cached hidden marks and %s", async (_, taps, stored) => {
    cachePlatformSources(
      [
        new PlatformSourceEntity("flomo", "flomo", "", true),
        new PlatformSourceEntity("weread", "微信读书", "", false),
      ],
      "31",
    );
    const sheet = await open();
    expect([pressed("flomo"), pressed("微信读书")]).toEqual([true, false]);
    for (const label of taps) tap(label);
    tap("完成");
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(readHiddenPlatformSourcesPreference("31")).toEqual(stored);
  });

  it("shows no platform section for an account without platforms", async () => {
    cachePlatformSources([], "31");
    await open();
    expect(screen.queryByText("隐藏不同平台笔记")).toBeNull();
  });

  it.each([
    ["flomo", "", false, assetUrl("assets/icons/icon_logos_flomo.png")],
    ["zefra", "", false, assetUrl("assets/icons/icon_logos_zefra.png")],
    ["weread", "", false, assetUrl("assets/icons/icon_logos_wxreader.png")],
    ["yinxiang", "", false, assetUrl("assets/icons/icon_logos_yx.png")],
    ["flomo", "flomo_logo.png", true, assetUrl("assets/icons/icon_logos_flomo.png")],
    ["notion", "notion_logo.png", true, assetUrl("assets/icons/icon_type_text.png")],
    ["notion", "notion_logo.png", false, "notion_logo.png"],
  ])("a %s platform with icon %j (failed: %s) shows %s", async (source, icon, fails, shown) => {
    cachePlatformSources([new PlatformSourceEntity(source, "平台", icon, false)], "31");
    await open();
    const image = () => tile("平台").querySelector("img") as HTMLImageElement;
    if (fails) fireEvent.error(image());
    await waitFor(() => expect(image().getAttribute("src")).toBe(shown));
  });
});
