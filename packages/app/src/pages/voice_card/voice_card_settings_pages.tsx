/*
 * Draws the voice card's screens for the idle sleep time, the light and battery legends, and the
 * introduction with its connect button. The sleep page and the legends share one frame, and the
 * legends take their rows from constant tables. Live card data comes in through the service graph:
 * the sleep page reads the card's idle time once the sync is idle and writes it back on a tap. The
 * introduction page starts the connect flow and, once a card is connected, takes itself off the
 * navigator in favour of the note list.
 */
import { flexCenter, flexRow, fullHeightColumn, scrollFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useNavigator, useOptionalRouteScope } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import { AppSettings } from "../../app_settings";
import { eventBus } from "../../eventbus/event_bus";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { voiceCardManualUrl } from "../../router/voice_card_web_pages";
import { useIsAlive } from "../../utils/safe_set_state";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { PackageWebPage } from "../../web_container/pages/package_web_page";
import { KelvoButton } from "../../widgets/app_themed_widgets";
import { assetUrl } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { connectCard } from "./voice_card_connect_sheet";
import { VoiceCardUpdateSleepTimeEvent } from "./voice_card_info_page";
import { DEFAULT_SLEEP_SECONDS, readSleep, SLEEP_CHOICES, writeSleep } from "./voice_card_sleep";

/**
 * The app bar stands outside the scrolling box, so the title stays in place while the children
 * scroll beneath it.
 */
function SettingsFrame({ title, children }: { title: string; children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div
      className="kelvo-page"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
      }}
    >
      <KelvoAppBar title={title} />
      <div style={{ ...scrollFill, padding: "0 16px 24px" }}>{children}</div>
    </div>
  );
}

/**
 * Inset by 14 px on both sides, so the line does not touch the rounded edge of the card around the
 * rows.
 */
function Divider() {
  const colors = useThemeExtension();
  return <div style={{ height: 1, margin: "0 14px", background: argbToCss(colors.lineColor) }} />;
}

/** The legends' rows are parted by one fixed grey per theme. */
function LegendDivider() {
  const dark = useIsDark();
  return <div style={{ height: 1, margin: "0 14px", background: dark ? "#333333" : "#eeeeee" }} />;
}

/**
 * Carries no colour, because the page that uses it adds its own by spreading this object.
 */
const NOTE_STYLE = { fontSize: 14, lineHeight: 1.6, margin: "0 4px 10px" } as const;

/** The card's idle time: read once, and written (answer checked) on every tap. */
export function VoiceCardSleepSettingsPage() {
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  // The slot is kept, not its content: the effect and every tap read `current` for themselves, so
  // a tap works with the services present at that moment.
  const slot = useServiceGraph().voiceCard;
  // Until the card's own value arrives the 3-hour row is ticked (10,800 s). It also stays ticked
  // when there are no services, the read fails or the card holds a time that is not offered.
  const [selected, setSelected] = useState<number>(DEFAULT_SLEEP_SECONDS);
  useEffect(() => {
    const services = slot.current;
    if (!services) return;
    // The card answers one thing at a time: a running transfer goes first.
    void services.sync.idle.then(async () => {
      // The page may have been closed while the transfer ran, and then no command is sent. The
      // check is repeated after the read, which can itself wait up to 8 s for the card.
      const seconds = isAlive() ? await readSleep(services.meet) : undefined;
      // A failed read gives undefined, which equals no choice, so the assertion on `seconds` holds
      // whenever it is reached. A card holding 600 s matches no row either, and the tick stays
      // where it was.
      if (isAlive() && SLEEP_CHOICES.some((choice) => choice.seconds === seconds)) setSelected(seconds!);
    });
  }, [isAlive, slot]);
  // Sends the tapped time to the card and moves the tick after the card has confirmed it. The tick
  // therefore shows a confirmed value, and a failed write leaves the earlier row ticked.
  const choose = async (seconds: number) => {
    const meet = slot.current?.meet;
    // `writeSleep` turns a timeout, an error or a differing answer into false instead of
    // rejecting, so this one test covers them together with missing services. The message is held
    // back if the page has gone in the meantime.
    if (!meet || !(await writeSleep(meet, seconds))) {
      if (isAlive()) Toast.show("设置失败，请确认录音卡已连接");
      return;
    }
    // The event and the success message do not depend on the page still being open: the card has
    // already changed, so listeners must hear of it. The state update alone is guarded by
    // `isAlive`.
    eventBus.fire(new VoiceCardUpdateSleepTimeEvent());
    Toast.show("设置成功");
    if (isAlive()) setSelected(seconds);
  };
  // The notes keep one grey in both themes.
  const note = { ...NOTE_STYLE, color: "#888888" };
  return (
    <SettingsFrame title="空闲自动休眠">
      <div
        style={{
          borderRadius: 16,
          overflow: "hidden",
          background: argbToCss(colors.cardBgColor),
          marginTop: 5,
        }}
      >
        {SLEEP_CHOICES.map((choice, index) => {
          // Compared by value and not by truthiness, because 0 is a real choice ("从不"). With
          // `selected` at 1800 the "30 分钟" row is on and the others are off.
          const on = choice.seconds === selected;
          return (
            <div key={choice.seconds}>
              {index > 0 && <Divider />}
              <button
                type="button"
                aria-pressed={on}
                onClick={() => void choose(choice.seconds)}
                style={{
                  ...flexRow,
                  width: "100%",
                  height: 58,
                  padding: "0 20px",
                  border: "none",
                  background: "transparent",
                  fontSize: 16,
                  color: argbToCss(colors.titleColor),
                }}
              >
                <span style={{ flex: 1, textAlign: "left" }}>{choice.label}</span>
                <span
                  style={{
                    width: 20,
                    height: 20,
                    borderRadius: 10,
                    boxSizing: "border-box",
                    ...flexCenter,
                    fontSize: 13,
                    color: argbToCss(colors.appBarDetailBgColor),
                    background: on ? argbToCss(colors.headingColor) : "transparent",
                    border: on ? "none" : `1px solid ${argbToCss(colors.lineColor)}`,
                  }}
                >
                  {on ? "✓" : ""}
                </span>
              </button>
            </div>
          );
        })}
      </div>
      <div style={{ height: 20 }} />
      <p style={note}>录音卡待机时间最长可达 60 天，连续录音时间最长可达 35 小时。</p>
      <p style={note}>默认空闲自动休眠可进一步延长续航，休眠后仍然可以一键立即开始录音。</p>
      <p style={note}>卡片休眠后，可通过长按录音卡Mark键进行唤醒，卡片唤醒后可与App进行蓝牙连接。</p>
    </SettingsFrame>
  );
}

/**
 * One row of the light legend. `second` turns the single dot into an overlapping pair for a light
 * that alternates between two colours, and `bordered` outlines a dot that could vanish against the
 * card's background.
 */
interface LightItem {
  name: string;
  meaning: string;
  color: string;
  second?: string;
  bordered?: boolean;
}

/**
 * Section titles serve as React keys, and so do the item names within their section, so a new
 * entry needs a title or name not yet used at its level. The order here is the order on screen.
 */
const LIGHT_SECTIONS: readonly { title: string; items: readonly LightItem[] }[] = [
  {
    title: "连接与传输",
    items: [
      { name: "白灯闪烁", meaning: "设备等待连接", color: "#ffffff", bordered: true },
      { name: "青灯常亮", meaning: "Wi-Fi快传中", color: "#00fff2" },
    ],
  },
  {
    title: "录音与标注",
    items: [
      { name: "红灯常亮", meaning: "设备正在录音中", color: "#ff0000" },
      { name: "蓝灯闪一次", meaning: "标注Mark", color: "#4aa1ff" },
    ],
  },
  {
    title: "电量提示",
    items: [
      { name: "紫灯闪烁", meaning: "电量不足", color: "#fa5cff" },
      { name: "紫灯常亮", meaning: "充电中", color: "#fa5cff" },
      { name: "绿灯常亮", meaning: "电量已满", color: "#00ff40" },
    ],
  },
  {
    title: "固件升级",
    items: [{ name: "红蓝色交替闪烁", meaning: "固件升级中", color: "#ff0000", second: "#4aa1ff" }],
  },
];

/**
 * Draws one or two 12 px dots inside a fixed 20 px box, so the names beside them line up whichever
 * form a row uses.
 */
function LedDot({ item }: { item: LightItem }) {
  const colors = useThemeExtension();
  // Places a dot by its left edge; a top of 4 centres it vertically, since 4 + 12 + 4 = 20.
  const dot = (color: string, left: number) => (
    <span
      style={{
        position: "absolute",
        top: 4,
        left,
        width: 12,
        height: 12,
        borderRadius: 6,
        boxSizing: "border-box",
        background: color,
        border: item.bordered ? `1px solid ${argbToCss(colors.detailTagBorderColor)}` : "none",
      }}
    />
  );
  // A pair sits at 0 and 6, covering 0–12 and 6–18, so the dots overlap by 6 px. The main colour
  // is drawn last and lies on top. A single dot at 4 covers 4–16 and is centred.
  return (
    <span style={{ position: "relative", width: 20, height: 20, flex: "none" }}>
      {item.second ? (
        <>
          {dot(item.second, 0)}
          {dot(item.color, 6)}
        </>
      ) : (
        dot(item.color, 4)
      )}
    </span>
  );
}

/**
 * The heading lies outside the rounded box, and the hidden overflow clips the rows to its corners.
 */
function LegendCard({ title, children }: { title: string; children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ margin: "0 4px 10px", fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }}>
        {title}
      </div>
      <div style={{ borderRadius: 14, overflow: "hidden", background: argbToCss(colors.cardBgColor) }}>
        {children}
      </div>
    </div>
  );
}

/** What the card's light tells: a fixed legend. */
export function VoiceCardMicLightPage() {
  // Rows come from the table alone, with no read from the card, so the legend looks the same with
  // or without a connection. A divider is drawn above each row but the first of its section.
  const colors = useThemeExtension();
  return (
    <SettingsFrame title="指示灯状态">
      {LIGHT_SECTIONS.map((section) => (
        <LegendCard key={section.title} title={section.title}>
          {section.items.map((item, index) => (
            <div key={item.name}>
              {index > 0 && <LegendDivider />}
              <div style={{ ...flexRow, padding: 14, gap: 12 }}>
                <LedDot item={item} />
                <span style={{ flex: 1, fontSize: 16, fontWeight: 500, color: argbToCss(colors.titleColor) }}>
                  {item.name}
                </span>
                <span style={{ fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }}>
                  {item.meaning}
                </span>
              </div>
            </div>
          ))}
        </LegendCard>
      ))}
    </SettingsFrame>
  );
}

/**
 * `position` tells how far the battery has drained, not its charge, so it grows down the list. It
 * feeds the picture alone; the hours are fixed text and are not computed from it.
 */
const BATTERY_LEVELS = [
  { name: "满电", time: "约 28~35 小时", position: 0 },
  { name: "高电量", time: "约 20~28 小时", position: 0.3 },
  { name: "中等电量", time: "约 10~20 小时", position: 0.5 },
  { name: "低电量", time: "约 3~10 小时", position: 0.7 },
  { name: "需要充电", time: "3小时以内", position: 0.9 },
] as const;

/** A battery drawn at a position of its drain: 0 full, 1 empty. */
function BatteryPicture({ position }: { position: number }) {
  const colors = useThemeExtension();
  // Turns drain into remaining charge and clamps it to 0–1, so a position outside the range cannot
  // draw a bar wider than the battery. Position 0.3 leaves a share of 0.7, and 1.4 counts as 1 and
  // leaves 0.
  const share = 1 - Math.min(Math.max(position, 0), 1);
  // Green above 0.4, orange above 0.2, red below that. The legend's shares of about 1, 0.7 and 0.5
  // come out green, 0.3 orange and 0.1 red. The bar spans 20 units at full charge, so 0.7 draws
  // 14, and a minimum of 1 keeps a sliver visible when empty.
  const fill = share > 0.4 ? "#34c759" : share > 0.2 ? "#ff9f0a" : "#f05554";
  const outline = argbToCss(colors.detailTitleColor);
  return (
    <svg viewBox="0 0 32 32" width={32} height={32} aria-hidden="true">
      <rect x={3} y={10} width={24} height={12} rx={3} fill="none" stroke={outline} strokeWidth={1.5} />
      <rect x={27.5} y={14} width={2} height={4} rx={1} fill={outline} />
      <rect x={5} y={12} width={Math.max(1, 20 * share)} height={8} rx={1.5} fill={fill} />
    </svg>
  );
}

/** The battery levels and the recording time each leaves: a fixed legend. */
export function VoiceCardBatteryPage() {
  const colors = useThemeExtension();
  // Taken once for the time column; the header above the list uses a fixed grey in both themes.
  const grey = argbToCss(colors.secondaryInfoColor);
  return (
    <SettingsFrame title="电池电量">
      <div style={{ display: "flex", margin: "16px 4px 10px", fontSize: 14, color: "#9ea3ae" }}>
        <span style={{ flex: 1 }}>电池电量</span>
        <span>预计可录时长</span>
      </div>
      <div style={{ borderRadius: 14, overflow: "hidden", background: argbToCss(colors.cardBgColor) }}>
        {BATTERY_LEVELS.map((level, index) => (
          <div key={level.name}>
            {index > 0 && <LegendDivider />}
            <div style={{ ...flexRow, padding: "15px 14px", gap: 6 }}>
              <BatteryPicture position={level.position} />
              <span style={{ flex: 1, fontSize: 14, color: argbToCss(colors.titleColor) }}>{level.name}</span>
              <span style={{ fontSize: 14, color: grey }}>{level.time}</span>
            </div>
          </div>
        ))}
      </div>
      <p
        style={{
          fontSize: 14,
          lineHeight: 1.5,
          margin: "20px 0 5px",
          color: argbToCss(colors.detailRefColor),
        }}
      >
        录音卡支持长达 35 小时连续记录和 60 天超长待机。
      </p>
      <p style={{ fontSize: 14, lineHeight: 1.5, margin: 0, color: argbToCss(colors.detailRefColor) }}>
        录音卡连接App后，你可以随时查看电池电量。
      </p>
    </SettingsFrame>
  );
}

/** The offline web package of the card's activity page. */
export const VOICE_CARD_ACTIVITY_PACKAGE = "6a46259dde2058007556d4f3";

/** The package path of the card's activity page in the chosen environment. */
export function voiceCardActivityPath(online: boolean): string {
  // The environment changes the activity id alone; the package id and the rest of the path are the
  // same in both.
  const activityId = online ? "6a59d656e1018334ddaa1a25" : "6a5f1468585ba91e48f73b3f";
  return `activity/index/kelvo?aid=${activityId}&sceneType=h5&hideHeader=1`;
}

/**
 * The labels double as React keys, so they must differ from one another. Four of them fill the
 * two-column grid as two rows.
 */
const VOICE_CARD_FEATURES = ["现场/通话双录", "无限转写时长", "35小时长续航", "一键Mark重点"] as const;

/** The card's own introduction, shown when its activity page is not available. */
function VoiceCardBuiltInIntro() {
  // Needs no card and no activity data: the texts are constants and the picture is an app asset.
  // It is handed to the web page below as its `missing` content.
  const colors = useThemeExtension();
  return (
    <div
      data-testid="voice-card-intro"
      style={{ padding: "0 16px 24px", color: argbToCss(colors.titleColor) }}
    >
      <div style={{ height: 52 }} />
      <img
        src={assetUrl("assets/icons/ic_voice_card.png")}
        alt=""
        style={{ display: "block", height: 200, margin: "0 auto" }}
      />
      <div style={{ height: 32 }} />
      <div style={{ textAlign: "center", fontSize: 32, fontWeight: 500 }}>Tovik</div>
      <div style={{ height: 12 }} />
      <div style={{ textAlign: "center", fontSize: 14, color: argbToCss(colors.detailRefColor) }}>
        随身录音，连接 App 后自动同步并生成笔记
      </div>
      <div style={{ height: 32 }} />
      <div
        style={{ maxWidth: 360, margin: "0 auto", display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}
      >
        {VOICE_CARD_FEATURES.map((label) => (
          <div
            key={label}
            style={{
              height: 48,
              padding: "0 12px",
              borderRadius: 24,
              ...flexCenter,
              fontSize: 13,
              background: argbToCss(colors.cardBgColor),
            }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The card's introduction for a user without a bound card; a connected card gives way to its note list. */
export function VoiceCardListPage() {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Outside a route scope this is undefined, and a successful connection then leaves the navigator
  // untouched.
  const route = useOptionalRouteScope()?.route;
  const graph = useServiceGraph();
  // Nothing awaits the connect flow, so a rejection is swallowed here instead of surfacing as an
  // unhandled one. In that case the page simply stays as it is.
  const connect = () =>
    void connectCard(graph, navigator, {
      onConnected: () => {
        if (!route) return;
        const stack = navigator.stack;
        // Must be looked up while this page is still on the stack, since its index is what locates
        // the neighbour. For a page at the bottom the index is 0, `stack[-1]` is undefined, and
        // the note list gets pushed.
        const below = stack[stack.indexOf(route) - 1];
        // Removes this very route instead of popping the top one, so the result does not depend on
        // what else may lie above it.
        navigator.removeRoute(route);
        // With the note list directly below, removing this page already leads back to it, and a
        // push would stack a second copy. Over any other page the list is opened anew.
        if (below?.settings.name !== "/cardNoteListPage")
          void NavigatorUtils.push(navigator, "/cardNoteListPage");
      },
    }).catch(() => false);
  // Shared by the page, the web view and the button's label, so the web area blends into the page
  // and the label contrasts with the button's title-coloured fill.
  const background = argbToCss(colors.appBarBgColor);
  return (
    <div
      className="kelvo-page"
      data-testid="voice-card-list-page"
      style={{ background, height: "100%", display: "flex", flexDirection: "column" }}
    >
      <KelvoAppBar
        title="录音卡"
        actions={[
          <button
            key="manual"
            type="button"
            onClick={() =>
              void NavigatorUtils.goWebViewPage(navigator, "录音卡使用说明", voiceCardManualUrl())
            }
            style={{
              border: "none",
              background: "transparent",
              fontSize: 13,
              padding: "0 16px",
              color: argbToCss(colors.detailRefColor),
            }}
          >
            使用说明
          </button>,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PackageWebPage
          key="kelvo-activity"
          appid={VOICE_CARD_ACTIVITY_PACKAGE}
          path={voiceCardActivityPath(AppSettings.online)}
          backgroundColor={background}
          showFallbackBackButton={false}
          missing={<VoiceCardBuiltInIntro />}
        />
      </div>
      <div style={{ padding: 16, paddingBottom: 28 }}>
        <KelvoButton
          label="连接"
          height={44}
          radius={12}
          color={colors.titleColor}
          labelStyle={{ fontSize: 15, fontWeight: 500, color: background }}
          onTap={connect}
        />
      </div>
    </div>
  );
}
