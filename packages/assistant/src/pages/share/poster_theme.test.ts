/*
 * Checks the pure helpers behind the poster themes with literal inputs and results: name
 * shortening, the notice threshold, span removal, the stored index and the surface of each theme
 * and copy. Nothing is faked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  fadeGradient,
  getTruncatedText,
  posterSurface,
  posterThemeOf,
  showsLongNotice,
  stripSpanTags,
} from "./poster_theme";

describe("poster themes", () => {
  // The cut starts at 10 units. In the last row the emoji's two units and eight characters make
  // 10, so the first 9 units keep the emoji and seven characters.
  it.each([
    ["", ""],
    [null, ""],
    ["一二三四五六七八九", "一二三四五六七八九"],
    ["一二三四五六七八九十", "一二三四五六七八九..."],
    // UTF-16 units: the emoji counts as two, so 8 characters make 9 units and stay whole
    ["😀一二三四五六七", "😀一二三四五六七"],
    ["😀一二三四五六七八", "😀一二三四五六七..."],
  ])("shortens %j to %j", (name, shown) => {
    expect(getTruncatedText(name)).toBe(shown);
  });

  // The comparison is strict, so exactly 7000 shows nothing.
  it.each([
    [7000, false],
    [7000.5, true],
    [0, false],
    [7100, true],
  ])("a body measured at %d shows the notice: %s", (height, shown) => {
    expect(showsLongNotice(height)).toBe(shown);
  });

  // Tags are matched one by one, not in pairs, so the stray closing tag goes too; the match is
  // case-sensitive, so the upper-case pair stays.
  it("removes every span tag and keeps the text between them", () => {
    expect(stripSpanTags('前<span style="color:red" data-x="1">红</span>后<SPAN>大</SPAN></span>')).toBe(
      "前红后<SPAN>大</SPAN>",
    );
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
    [1.5, 0],
  ])("reads the stored index %d as theme %d", (stored, theme) => {
    expect(posterThemeOf(stored)).toBe(theme);
  });

  it("fades from the opaque background at the bottom to clear at the top, per copy", () => {
    // Each alpha replaces the background's own: 0xee over 1c1c1c gives 0xee1c1c1c. The values must
    // be unsigned, or those with the top bit set would compare as negative.
    expect(posterSurface(1, "app").fadeStops).toEqual([0xff1c1c1c, 0xee1c1c1c, 0xdd1c1c1c, 0x001c1c1c]);
    expect(posterSurface(2, "module").fadeStops).toEqual([0xfffff8f2, 0xedfff8f2, 0xdefff8f2, 0x00fff8f2]);
    expect(fadeGradient(posterSurface(0, "app").fadeStops)).toMatch(
      /^linear-gradient\(to top, \S+ 0%, \S+ 33%, \S+ 67%, \S+ 100%\)$/,
    );
  });

  it("gives each copy its own footer colour and logo", () => {
    expect(posterSurface(0, "app")).toMatchObject({
      footerColor: 0xff111418,
      logo: "assets/icons/icon_poster_logo_2.png",
    });
    expect(posterSurface(0, "module")).toMatchObject({ footerColor: 0xff1d2129 });
    expect(posterSurface(1, "module").logo).toBe("assets/icons/icon_poster_logo_1.png");
    expect(posterSurface(2, "app")).toMatchObject({
      ornaments: true,
      logo: "assets/icons/icon_poster_logo_1.png",
    });
    expect(posterSurface(1, "app").logo).toBe("assets/icons/icon_poster_logo_2.png");
  });

  it("sets 墨韵 in the kai face and the other themes in the serif face", () => {
    expect([0, 1, 2].map((theme) => posterSurface(theme as 0 | 1 | 2, "app").fonts.split(",")[0])).toEqual([
      '"SourceHanSerifCN-Regular"',
      '"SourceHanSerifCN-Regular"',
      '"ZefraJinKai"',
    ]);
  });
});
