/*
 * Shows a daily report as a poster and offers it to the share targets. The signature is loaded
 * after mounting and drawn in the footer beside the logo. A tap on a target first sends a usage
 * report and then has the host run the capture and share, which can ask whether the page is still
 * open. What differs between hosts, such as signature, look, asset addresses and reporting, comes
 * through the host object.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { DailyItem } from "../../entities/daily/daily_item";
import { moduleThemeColors } from "../../utils/module_theme_colors";
import { DailyDetailRender } from "../daily/daily_detail_render";
import { type PosterHost, type PosterTarget, posterShareRun, posterTargets } from "./poster_host";
import { createShareNoteSingleImgRoute, PosterPageFrame } from "./poster_page_frame";
import { serifFonts } from "./poster_theme";
import { useOpenFlag } from "./share_markdown_single_img_page";

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function nowText(date = new Date()): string {
  // getMonth() counts from 0, hence the added 1, and every part but the year is padded to two
  // digits: 2 January 2027, 3:04:05 gives "2027-01-02 03:04:05".
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(
    date.getMinutes(),
  )}:${two(date.getSeconds())}`;
}

/** The day's report as a poster, in light colours whatever the mode, with four share targets. */
export function ShareDailySingleImgPage({ report, host }: { report: DailyItem; host: PosterHost }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Stays empty until the host answers, and also when the host's promise rejects.
  const [signature, setSignature] = useState("");
  const open = useOpenFlag();
  const look = host.useLook();
  const poster = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void host
      .signature()
      .then((line) => {
        // An answer that arrives after the page has closed is dropped.
        if (open.current) setSignature(line);
      })
      .catch(() => {});
  }, [host, open]);
  // Both flags are passed as false, so the footer colour ignores the current mode and matches the
  // light report above it.
  const titleColor = moduleThemeColors({ scopedDark: false, globalDark: false }).titleColor;

  // The report goes out on the tap, before anything is captured, so it counts attempts and not
  // finished shares. The channel it names is the button's label.
  const tap = (target: PosterTarget) => {
    host.report("daily_share", {
      reportId: report.reportId,
      time: nowText(),
      shareChannel: target,
      device: host.deviceLabel(),
    });
    // The open check is passed as a function so that it reads the flag when the run asks, not when
    // the button was tapped.
    host.run(
      target,
      posterShareRun(poster, () => open.current, {
        albumPrefix: "kelvo_daily_img_",
        shareFileName: "shareDailyByScreenshot.png",
      }),
    );
  };

  // The outer element keeps a tap on the poster from reaching the frame, where it would close the
  // page. The ref sits on the element inside it, which is the part that gets captured, so
  // everything meant for the picture must be within that one.
  const posterView = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops the close tap of the area
    <div onClick={(event) => event.stopPropagation()}>
      <div ref={poster} className="poster" style={{ background: "#ffffff" }}>
        <div
          style={{
            backgroundImage: `url(${host.assetUrl("assets/images/kelvo_daily_report_bg.png")})`,
            backgroundSize: "cover",
            paddingBottom: 30,
            ...flexColumn,
          }}
        >
          <div style={{ padding: "24px 24px 16px" }}>
            <DailyDetailRender
              report={report}
              selectable={false}
              referencesTappable={false}
              posterMode
              dark={false}
            />
          </div>
          <div style={{ height: 10 }} />
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <div style={{ width: 64, height: 64, marginLeft: 16, flex: "none" }} />
            <div
              style={{
                flex: 1,
                marginRight: 24,
                ...flexColumn,
                alignItems: "flex-end",
              }}
            >
              <div
                style={{
                  fontSize: 14,
                  fontWeight: 700,
                  color: argbToCss(titleColor),
                  fontFamily: serifFonts,
                }}
              >
                {signature}
              </div>
              <img
                src={host.assetUrl("assets/icons/icon_zefra_brain_logo.svg")}
                alt=""
                style={{ width: 78, height: 16, marginTop: 14 }}
              />
            </div>
          </div>
          <div style={{ height: 10 }} />
        </div>
      </div>
    </div>
  );

  // No themes are passed, so this page offers no theme choice. Each cell's label serves as its
  // target too.
  return (
    <PosterPageFrame
      poster={posterView}
      look={look}
      menuHeight={220}
      onClose={() => navigator.close(route)}
      cells={posterTargets.map(([label, icon]) => ({ label, icon, onTap: () => tap(label) }))}
    />
  );
}

/**
 * Goes through the same route factory as the markdown poster; the name given here is what the
 * navigator reports for the page.
 */
export function openDailyPoster(
  navigator: NavigatorState,
  report: DailyItem,
  host: PosterHost,
): Promise<unknown> {
  return navigator.push(
    createShareNoteSingleImgRoute(
      () => <ShareDailySingleImgPage report={report} host={host} />,
      "/shareDailySingleImgPage",
    ),
  );
}
