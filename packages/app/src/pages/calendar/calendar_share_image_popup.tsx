/*
 * Draws a poster of the last year's notes and hands it on as a picture. `openCalendarSharePopup`
 * pushes the popup as a see-through route, and the popup draws `Poster` inside an element it holds
 * by reference. Each target button reports its tap, then has `getImage` turn that element into PNG
 * bytes, which go to the chat app, the album or the system share. The poster keeps light colours
 * whatever the theme, while the button panel below follows the theme.
 */
import { PosterImage, PosterQr } from "@kelvo/assistant/posters";
import { bareButton, flexColumn, flexRow, overlayFill, scrollFill } from "@kelvo/kit/styles";
import { DateUtil, ShareUtil, Toast } from "@kelvo/kit/utils";
import {
  AppRoute,
  argbToCss,
  type JsonObject,
  type NavigatorState,
  systemServices,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { capturePng } from "@kelvo/platform/media";
import { useRef } from "react";
import type { DeviceFactsSlot } from "../../device_facts";
import type { CalendarStatsEntity, MonthStats } from "../../entities/calendar/calendar_stats_entity";
import { EventReport } from "../../network/report/event_report";
import { useServiceGraph } from "../../provider/service_graph_context";
import { albumSaved, shareFacilities } from "../../services/share/share_facilities";
import { appThemeColors } from "../../utils/theme_colors";
import { AppBrightnessContext, useThemeExtension } from "../../utils/theme_utils";
import { SheetCancelBtn } from "../../widgets/app_themed_widgets";
import { assetUrl } from "../../widgets/asset_image";
import { DarkImage } from "../../widgets/dark_image";
import { CalendarYearHeatmapWidget } from "../../widgets/heatmap/heatmap_widget";

/**
 * The share information is loose JSON, so a missing, null or non-string field becomes "" instead
 * of reaching the page. With `{ insight: 3 }` the result is "", and the poster leaves the quote
 * block out.
 */
const textOf = (info: JsonObject, key: string) =>
  typeof info[key] === "string" ? (info[key] as string) : "";

/** "calendar_share_image" with the target's label and the model of `device`. */
export function reportCalendarShare(label: string, device: DeviceFactsSlot): void {
  // Sent without waiting, so a slow report can't hold up the share. `device.current()` is read at
  // this moment, not when the popup opened.
  void EventReport.sendReport("calendar_share_image", {
    time: DateUtil.getNowDateStr(),
    shareChannel: label,
    device: device.current().deviceModel,
  });
}

/**
 * An absent and an empty value both show "-", so the three columns keep their place before any
 * figures exist. The string "0" is not empty and is shown as 0.
 */
function Figure({ label, value }: { label: string; value: string | undefined }) {
  const light = appThemeColors(false);
  return (
    <div>
      <div style={{ color: "#8377ff", fontSize: 14, fontWeight: 600 }}>{label}</div>
      <div style={{ marginTop: 2, fontSize: 34, fontWeight: 600, color: argbToCss(light.detailTitleColor) }}>
        {value && value !== "" ? value : "-"}
      </div>
    </div>
  );
}

function Poster({
  stats,
  monthStats,
  shareInfo,
}: {
  stats: CalendarStatsEntity | undefined;
  monthStats: ReadonlyMap<string, MonthStats>;
  shareInfo: JsonObject;
}) {
  // Asks for the light palette directly, because the poster's background is a fixed white. Widgets
  // that take the brightness from context, such as the heatmap, get theirs from the provider
  // around the poster; the two have to agree.
  const light = appThemeColors(false);
  const title = argbToCss(light.titleColor);
  const insight = textOf(shareInfo, "insight");
  // Without `stats` this is undefined, and each `Figure` falls back to its dash.
  const overall = stats?.overallStat;
  return (
    <div style={{ background: "#ffffff", borderRadius: 12, ...flexColumn }}>
      <div style={{ padding: "40px 22px 0" }}>
        <div style={{ ...flexRow }}>
          <div style={{ width: 32, height: 32, borderRadius: 16, overflow: "hidden", background: "#eeeff3" }}>
            <PosterImage
              url={textOf(shareInfo, "user_avatar")}
              style={{ width: 32, height: 32, objectFit: "cover" }}
            />
          </div>
          <span style={{ marginLeft: 8, fontSize: 20, fontWeight: 500, color: title }}>
            {textOf(shareInfo, "user_nick_name")}
          </span>
        </div>
        <div style={{ marginTop: 5, fontSize: 20, fontWeight: 500, color: title }}>最近一年记录的笔记</div>
      </div>
      <div style={{ padding: "40px 30px 10px", display: "flex", justifyContent: "space-between" }}>
        <Figure label="全部笔记" value={overall?.totalNoteCountDesc} />
        <Figure label="累计天数" value={overall?.noteDaysDesc} />
        <Figure label="连续天数" value={overall?.streakDaysDesc} />
      </div>
      <div style={{ padding: "0 0 4px 22px", fontSize: 11, color: argbToCss(light.disabledBorderColor) }}>
        过去12个月的热力图
      </div>
      <div style={{ padding: "0 22px" }}>
        <CalendarYearHeatmapWidget monthStats={monthStats} spacing={1} />
      </div>
      {insight !== "" && (
        <div
          style={{
            margin: "30px 22px 0",
            padding: "15px 10px 5px 22px",
            background: "#f9f9f9",
            border: `0.5px solid ${argbToCss(light.detailTagBorderColor)}66`,
            borderRadius: 8,
          }}
        >
          <img src={assetUrl("assets/icons/ic_calendar_share_quotes.png")} alt="" width={22} height={16} />
          <div style={{ marginTop: 15, fontSize: 15, color: title }}>{insight}</div>
          <div style={{ height: 20 }} />
        </div>
      )}
      <div style={{ padding: "30px 30px 30px 24px", ...flexRow }}>
        <div style={{ flex: 1 }}>
          <img
            src={assetUrl("assets/icons/icon_poster_logo_2.png")}
            alt=""
            style={{ height: 20, display: "block" }}
          />
          <div style={{ marginTop: 8, fontSize: 12, color: argbToCss(light.detailTagTextColor) }}>
            {textOf(shareInfo, "slogan")}
          </div>
        </div>
        <div
          style={{
            width: 70,
            height: 70,
            boxSizing: "border-box",
            background: "#ffffff",
            border: `0.5px solid ${argbToCss(light.detailTagBorderColor)}`,
            borderRadius: 4,
            padding: 5,
          }}
        >
          <PosterQr text={textOf(shareInfo, "qrcode_url")} size={60} background="#ffffff" />
        </div>
      </div>
    </div>
  );
}

/**
 * The order here is the order of the buttons. `as const` keeps the labels as literal types, and
 * `actions` is keyed by them, so a row added here without its action does not compile.
 */
const targets = [
  ["微信好友", "assets/icons/ic_share_wechat_grey.png"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment_grey.png"],
  ["保存图片", "assets/icons/ic_share_download_grey.png"],
  ["更多", "assets/icons/ic_share_more_grey.png"],
] as const;

/** The calendar's year poster over a dimmed page, captured at 3 and shared; no action closes it. */
export function CalendarShareImagePopup(props: {
  stats: CalendarStatsEntity | undefined;
  monthStats: ReadonlyMap<string, MonthStats>;
  shareInfo: JsonObject;
}) {
  const navigator = useNavigator();
  const { deviceFacts } = useServiceGraph();
  const route = useRoute();
  // These colours follow the surrounding theme and are for the panel; the poster takes none of
  // them.
  const colors = useThemeExtension();
  // Marks what ends up in the picture: the poster with its side padding, without the dimmed page
  // or the panel. The system share also takes its origin from this element.
  const boundary = useRef<HTMLDivElement>(null);
  // Names the popup's own route, where a plain pop would take whatever route is on top.
  const close = () => navigator.close(route);
  // A failed capture ends the action without a word.
  const getImage = async () => {
    try {
      // The `await` has to stay inside the `try`, since returning the bare promise would let its
      // rejection slip past the `catch`. No element and a failed capture both give undefined, so
      // callers need one check. At a ratio of 3, an element 375 wide gives a picture 1125 pixels
      // wide.
      return boundary.current ? await capturePng(boundary.current, 3) : undefined;
    } catch {
      return undefined;
    }
  };

  // A completed hand-over is reported once more, after the tap's own report.
  const shareToChatApp = async (scene: "session" | "timeline", label: string) => {
    const bytes = await getImage();
    if (!bytes) return;
    // A rejection counts as a hand-over that was not completed: no second report follows and the
    // user is told nothing.
    const shared = await shareFacilities.instance.chatApp
      .shareImage({ bytes, suffix: ".jpeg", scene, compressThumbnail: true })
      .catch(() => false);
    // A completed share thus sends the same event twice with the same label, so the number of
    // events is not the number of taps.
    if (shared) reportCalendarShare(label, deviceFacts);
  };

  // The keys are the visible labels. Changing a label in `targets` means changing it here and in
  // the calls that report it.
  const actions: Record<(typeof targets)[number][0], () => Promise<void>> = {
    微信好友: () => shareToChatApp("session", "微信好友"),
    朋友圈: () => shareToChatApp("timeline", "朋友圈"),
    保存图片: async () => {
      const bytes = await getImage();
      if (!bytes) return;
      try {
        // The time in milliseconds gives saves made at different moments different names. Only the
        // save can throw into this `catch`, as `getImage` turns its own failures into undefined.
        const answer = await shareFacilities.instance.album.saveImage(bytes, `kelvo_img_${Date.now()}`);
        // An answer that arrives may still be a refusal, so `albumSaved` decides between the two
        // texts; a rejected save goes to the `catch` and shows its error.
        Toast.show(albumSaved(answer) ? "保存成功" : "保存失败");
      } catch (error) {
        Toast.show(`保存错误 ${String(error)}`);
      }
    },
    更多: async () => {
      const bytes = await getImage();
      if (!bytes) return;
      const files = systemServices.instance.files;
      // The name is fixed, so a later share overwrites the earlier picture and the temporary
      // directory gathers no copies.
      const path = `${files.directories.temporary}/shareCalendarByScreenshot.png`;
      // The write has to finish before the path is handed over, or the receiver could read a
      // missing or partial file.
      await files.writeBytes(path, bytes);
      // A failure becomes a value that nobody reads, so a share that can't be done ends silently.
      await systemServices.instance.share
        .shareFiles([path], {
          origin: ShareUtil.sharePositionOrigin(boundary.current),
          mimeType: "image/png",
        })
        .catch(() => "unavailable");
    },
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the back action closes it too
    <div
      className="calendar-share"
      onClick={close}
      style={{
        ...overlayFill,
        background: "rgba(0,0,0,0.7)",
        ...flexColumn,
      }}
    >
      <div
        style={{
          ...scrollFill,
          ...flexColumn,
          justifyContent: "center",
        }}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: taps on the poster stay */}
        <div
          ref={boundary}
          className="poster"
          onClick={(event) => event.stopPropagation()}
          style={{ padding: "0 16px" }}
        >
          <AppBrightnessContext.Provider value={false}>
            <Poster {...props} />
          </AppBrightnessContext.Provider>
        </div>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: taps on the panel stay */}
      <div
        onClick={(event) => event.stopPropagation()}
        style={{
          marginTop: 16,
          background: argbToCss(colors.cardBgColor),
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: "12px 16px",
        }}
      >
        <div style={{ height: 10 }} />
        <div style={{ display: "flex", justifyContent: "space-evenly" }}>
          {targets.map(([label, icon]) => (
            <button
              key={label}
              type="button"
              onClick={() => {
                // Reported before the action starts, so the tap counts even when the capture fails
                // or the user backs out later.
                reportCalendarShare(label, deviceFacts);
                // Not awaited, and the button stays enabled meanwhile: a second tap starts another
                // capture and another share.
                void actions[label]();
              }}
              style={{
                ...bareButton,
                ...flexColumn,
                alignItems: "center",
              }}
            >
              {DarkImage.asset(icon, { width: 56, height: 56 })}
              <span style={{ marginTop: 8, fontSize: 12, color: argbToCss(colors.subTitleColor) }}>
                {label}
              </span>
            </button>
          ))}
        </div>
        <div style={{ height: 20 }} />
        <SheetCancelBtn backgroundColor={argbToCss(colors.bodyBgColor)} />
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
}

/**
 * `opaque: false` keeps the calendar page visible behind the dimming. The props are fixed when the
 * route is pushed, so figures the calendar loads afterwards don't reach a popup already open. The
 * promise returned is the navigator's own for the pushed route.
 */
export function openCalendarSharePopup(
  navigator: NavigatorState,
  props: {
    stats: CalendarStatsEntity | undefined;
    monthStats: ReadonlyMap<string, MonthStats>;
    shareInfo: JsonObject;
  },
): Promise<unknown> {
  return navigator.push(
    new AppRoute(() => <CalendarShareImagePopup {...props} />, {
      settings: { name: "/calendarShareImagePopup" },
      opaque: false,
      transition: "fade",
    }),
  );
}
