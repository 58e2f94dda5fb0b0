/*
 * Lays out shared widgets with fixed sample data in titled sections on one scrolling page. The
 * page component provides the toast scope, GalleryContent inside it holds the state and builds the
 * sections, and ModuleBits adds the assistant module's versions next to the application's. State
 * exists only where a sample has to react: the submitted code, a switch, and a list that grows
 * while loading. Other callbacks are empty, so those samples keep the look their props give them.
 */
import { ThemeModeScope } from "@kelvo/assistant/views";
import { DateTimePicker as ModuleDateTimePicker } from "@kelvo/assistant/widgets";
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useState } from "react";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { AiProcessingOverlay } from "../../widgets/ai_processing_overlay";
import { DateTimePicker, KelvoButton } from "../../widgets/app_themed_widgets";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { BackToTopWidget } from "../../widgets/back_to_top_widget";
import { BatchOperationBar, type BatchOperationBarAction } from "../../widgets/batch_operation_bar";
import { BlurredImageContainer } from "../../widgets/blurred_image_container";
import { BottomMenuBar } from "../../widgets/bottom_menu_bar";
import { CachedAvatarWidget } from "../../widgets/cached_avatar_widget";
import { CommonListCard, ListTileData } from "../../widgets/common_list_card";
import { DarkImage } from "../../widgets/dark_image";
import {
  DashedOutlineInputBorder,
  DashedRect,
  DashedRRectBorder,
  DottedLine,
} from "../../widgets/dashed_painters";
import { ExpandableText } from "../../widgets/expandable_text";
import { FloatingTabBar } from "../../widgets/floating_tab_bar";
import { GradientText } from "../../widgets/gradient_text";
import { ImageType } from "../../widgets/image_type";
import { KelvoCommonSheet } from "../../widgets/kelvo_common_sheet";
import { KelvoMenuSheet } from "../../widgets/kelvo_menu_sheet";
import { KelvoRefreshController } from "../../widgets/kelvo_refresh_controller";
import { KelvoRefreshFooter } from "../../widgets/kelvo_refresh_footer";
import { KelvoRefreshWidget } from "../../widgets/kelvo_refresh_widget";
import { KelvoScrollSheet } from "../../widgets/kelvo_scroll_sheet";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import { ItemImage, TagChip } from "../../widgets/markdown/same_widget";
import { MultiStateWidget } from "../../widgets/multi_state_widget";
import { NetMultiImage } from "../../widgets/net_multi_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { PageToast, PageToastScope, usePageToastContext } from "../../widgets/page_toast";
import { RemainingCountTag } from "../../widgets/remaining_count_tag";
import { RoundUnderlineTabIndicator } from "../../widgets/round_underline_tab_indicator";
import { SearchResultItemWidget } from "../../widgets/search_result_item_widget";
import { KelvoSwitch } from "../../widgets/small_switch";
import { NetImage } from "../../widgets/typed_image";
import { VerificationBox } from "../../widgets/verification_box";
import { LoadingSkeletonBlock } from "../loading/loading_skeleton_block";
import { LoadingSkeletonDailyPage } from "../loading/loading_skeleton_daily_page";
import { LoadingSkeletonPage } from "../loading/loading_skeleton_page";
import { GalleryHoldToTalk } from "./gallery_hold_to_talk";
import { GalleryModuleSection } from "./gallery_module_section";

/** Every shared component in each of its states, for looking at them in a browser (development only). */
export function WidgetGalleryPage() {
  // The content is a component of its own because a context hook reads from a provider above the
  // component that calls it. Called here, usePageToastContext would not see the scope this element
  // creates.
  return (
    <PageToastScope>
      <GalleryContent />
    </PageToastScope>
  );
}

/**
 * The frame around a group of samples: a small heading above a column with 12 pixels between
 * children. Samples that belong side by side bring their own row, as a fragment's pieces become
 * separate children of the column.
 */
function Section({
  name,
  title,
  children,
  backdrop,
}: {
  /**
   * Ends up in the data-gallery attribute and isn't shown. It should differ from the other
   * sections' names so that a selector finds one section.
   */
  name: string;
  title: string;
  children: ReactNode;
  /**
   * A CSS colour that replaces the theme's body colour. The sheet and date picker sections pass a
   * half-transparent black, so their panels stand out as they would over a dimmed page.
   */
  backdrop?: string;
}) {
  const colors = useThemeExtension();
  return (
    <section
      data-gallery={name}
      style={{ padding: "12px 16px", background: backdrop ?? argbToCss(colors.bodyBgColor) }}
    >
      <h3 style={{ margin: "0 0 8px", fontSize: 13, color: argbToCss(colors.secondaryInfoColor) }}>
        {title}
      </h3>
      <div style={{ ...flexColumn, gap: 12 }}>{children}</div>
    </section>
  );
}

/**
 * The base path comes first so that the file is found when the app is served from a subfolder:
 * with a base of /sub/ this is /sub/assets/images/empty.svg. Samples of type NETWORK load it by
 * address without needing an outside host. ItemImage gets it as an absolute address, resolved
 * against the current location.
 */
const sampleImage = `${import.meta.env.BASE_URL}assets/images/empty.svg`;
/**
 * An address without an image behind it, for the failed state. It is placed next to sampleImage at
 * the same size, so the loaded and failed looks can be compared directly.
 */
const brokenImage = `${import.meta.env.BASE_URL}no-such-image.png`;

/** Module screens sit in a theme-mode scope, so they follow the module's dark state. */
function ModuleBits({ part }: { part: Parameters<typeof GalleryModuleSection>[0]["part"] }) {
  // The section is created inside the builder, so it renders below the scope. The type of part is
  // taken from GalleryModuleSection's own props, so a part added there is accepted here without a
  // second list.
  return <ThemeModeScope builder={() => <GalleryModuleSection part={part} />} />;
}

/**
 * Sets the id alone and leaves the other fields as the constructor made them. It is called while
 * rendering, so the menu bar sample receives a new entity on each render.
 */
function note(id: string): NoteItemEntity {
  const n = new NoteItemEntity();
  n.noteId = id;
  return n;
}

/**
 * Holds the state of the live samples and the helpers that need theme colours. Several samples sit
 * in a box with relative position and a fixed height: a child with absolute position is then
 * placed against that box and stays in its own section, instead of being placed against the page.
 * A new sample that floats or fills its parent needs the same kind of box.
 */
function GalleryContent() {
  // Used only for the data-dark attribute on the root. React would write the text "false" for a
  // false data attribute, so the value becomes undefined in light mode and the attribute
  // disappears; a selector can then test for its presence.
  const dark = useIsDark();
  const colors = useThemeExtension();
  // Shared by the network image and note image rows. It is built inside the component because its
  // background comes from the current theme.
  const pictureRow: CSSProperties = {
    display: "flex",
    gap: 8,
    alignItems: "center",
    padding: 8,
    borderRadius: 12,
    background: argbToCss(colors.appBarDetailBgColor),
  };
  // Read here because hooks can't be called in a tap handler. The handler below passes it to
  // PageToast.show.
  const page = usePageToastContext();
  // Drives only the application's switch in the buttons section. The switches next to it with a
  // fixed value and an empty handler stay as they are when tapped, and the module's switch keeps
  // its own state.
  const [switchOn, setSwitchOn] = useState(true);
  // Empty until the box submits, which also selects the line under it: "" shows the prompt, and
  // "1234" shows that 1234 was submitted.
  const [code, setCode] = useState("");
  // The initializer function runs once, so the same controller serves the whole life of the page.
  // Calling the constructor directly in the argument would build an unused one on each render. The
  // list and the load timer must share it, since finishLoad ends the load of the widget attached
  // to it.
  const [liveController] = useState(() => new KelvoRefreshController());
  // Number of rows in the live list. Six rows of text with padding are taller than its 200 pixel
  // box, so there is something to scroll before the first load.
  const [rows, setRows] = useState(6);
  // One enabled action, one disabled and one destructive. The same list goes to two bars, with
  // zero and with two notes selected, so the effect of an empty selection shows with equal
  // actions.
  const actions: BatchOperationBarAction[] = [
    { label: "移动", iconAsset: "assets/icons/icon_jump_to_main_note.png", onTap: () => {}, enabled: true },
    { label: "导出", iconAsset: "assets/icons/icon_save_note.png", onTap: () => {}, enabled: false },
    {
      label: "删除",
      iconAsset: "assets/icons/icon_nav_close_gery.png",
      // Does nothing, like the handlers of the other two entries, so a tap here leaves the sample
      // data alone.
      onTap: () => {},
      enabled: true,
      destructive: true,
    },
  ];
  // A plain function that returns an element, not a component, so it can use the theme colours of
  // this render directly. The explicit colour keeps sample text readable in both themes, also
  // inside sheets.
  const text = (s: string) => <span style={{ color: argbToCss(colors.titleColor), fontSize: 14 }}>{s}</span>;
  // This element is the scroller, so its parent needs a definite height; otherwise 100% has
  // nothing to refer to and the page grows instead. Months in the picker dates count from zero:
  // new Date(2025, 5, 15) is 15 June 2025 and month 11 is December. The footer samples are frozen
  // states: drag and armed get an extent of 150, the others 70. Vertical samples use mode and
  // result as their key; the horizontal ones use the mode, which is unique in that list.
  return (
    <div
      data-testid="widget-gallery"
      data-dark={dark || undefined}
      style={{ height: "100%", overflowY: "auto", background: argbToCss(colors.bodyBgColor) }}
    >
      <Section name="verification_box" title="验证码输入框">
        <div style={{ height: 70 }}>
          <VerificationBox
            onSubmitted={(c) => setCode(c)}
            decoration={{ borderRadius: 12, background: argbToCss(colors.appBarDetailBgColor) }}
            textStyle={{ fontSize: 24, fontWeight: 600, color: argbToCss(colors.titleColor) }}
          />
        </div>
        {text(code === "" ? "请输入四位验证码" : `已提交 ${code}`)}
      </Section>

      <Section name="hold_to_talk" title="按住说话">
        <GalleryHoldToTalk />
      </Section>

      <Section name="date_time_picker" title="日期选择" backdrop="rgba(0, 0, 0, 0.45)">
        <DateTimePicker
          title="选择日期"
          mode="yearMonthDay"
          initialDate={new Date(2025, 5, 15)}
          minDate={new Date(2020, 0, 1)}
          maxDate={new Date(2026, 11, 31)}
          onConfirm={() => {}}
        />
        <ModuleDateTimePicker
          initialDate={new Date(2025, 5, 1)}
          minDate={new Date(2024, 0, 1)}
          maxDate={new Date(2026, 11, 31)}
          onConfirm={() => {}}
        />
      </Section>

      <Section name="net_images" title="网络图片">
        <div style={pictureRow}>
          <NetImage src={sampleImage} type={ImageType.NETWORK} width={80} height={80} radius={8} />
          <NetImage src={brokenImage} type={ImageType.NETWORK} width={80} height={80} radius={8} />
          <NetImage src="assets/icons/icon_camera.png" type={ImageType.ASSET} width={40} height={40} />
          <CachedAvatarWidget url={sampleImage} radius={24} showCamera />
          <CachedAvatarWidget url="" radius={24} />
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          {[1, 2, 3, 4, 7].map((n) => (
            <NetMultiImage
              key={n}
              type={ImageType.NETWORK}
              images={Array.from({ length: n }, () => sampleImage)}
              width={60}
              height={60}
            />
          ))}
        </div>
        <BlurredImageContainer url={sampleImage} width={200} height={120} />
      </Section>

      <Section name="note_images" title="笔记缩略图与标签">
        <div style={pictureRow}>
          <ItemImage source={new URL(sampleImage, location.href).href} size={60} />
          <ItemImage source={new URL(brokenImage, location.href).href} size={60} />
          <TagChip text="会议纪要" />
          <TagChip text="待办" />
        </div>
      </Section>

      <Section name="night_images" title="夜间资源图">
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          {DarkImage.asset("assets/icons/icon_nav_back_white.png", { width: 32, height: 32 })}
          {DarkImage.asset("assets/icons/icon_nav_close_white.png", { width: 32, height: 32 })}
          <ModuleBits part="images" />
        </div>
      </Section>

      <Section name="sheets" title="弹层框架" backdrop="rgba(0, 0, 0, 0.45)">
        <KelvoSheet title="应用弹层" showBack showCancel>
          {text("弹层内容")}
        </KelvoSheet>
        <KelvoScrollSheet title="滚动弹层" titleAlignment="centerLeft">
          <div style={{ padding: "0 16px" }}>{text("通栏内容")}</div>
        </KelvoScrollSheet>
        <KelvoMenuSheet title="周会纪要" wordCount={1280} updateTime="2025-06-01 09:30:00" noteType="meeting">
          <CommonListCard rows={[new ListTileData("导出"), new ListTileData("分享")]} />
        </KelvoMenuSheet>
      </Section>

      <Section name="sheets_more" title="弹层框架（续）" backdrop="rgba(0, 0, 0, 0.45)">
        <KelvoCommonSheet>{text("通用弹层内容")}</KelvoCommonSheet>
        <ModuleBits part="sheets" />
      </Section>

      <Section name="app_bars" title="顶部栏">
        <KelvoAppBar
          title="笔记详情"
          actions={[
            <TintedAssetIcon key="a" path="assets/icons/icon_save_note.png" width={24} height={24} />,
          ]}
        />
        <ModuleBits part="app_bars" />
      </Section>

      <Section name="load_more" title="加载更多">
        {(
          [
            { mode: "drag", result: "none" },
            { mode: "armed", result: "none" },
            { mode: "processing", result: "none" },
            { mode: "done", result: "fail" },
            { mode: "inactive", result: "noMore" },
          ] as const
        ).map((state) => (
          <div
            key={`${state.mode}${state.result}`}
            style={{ border: `1px solid ${argbToCss(colors.lineColor)}` }}
          >
            <KelvoRefreshFooter
              state={state}
              visibleExtent={state.mode === "drag" || state.mode === "armed" ? 150 : 70}
            />
          </div>
        ))}
        <div style={{ display: "flex", height: 150, gap: 8 }}>
          {(
            [
              { mode: "armed", result: "none" },
              { mode: "processing", result: "none" },
              { mode: "inactive", result: "noMore" },
            ] as const
          ).map((state) => (
            <div key={state.mode} style={{ border: `1px solid ${argbToCss(colors.lineColor)}` }}>
              <KelvoRefreshFooter
                axis="horizontal"
                state={state}
                visibleExtent={state.mode === "armed" ? 150 : 70}
              />
            </div>
          ))}
        </div>
        <div style={{ height: 200 }}>
          <KelvoRefreshWidget
            controller={liveController}
            onLoad={() =>
              setTimeout(() => {
                // The update function adds to the newest count, even if the component has rendered
                // again during the 600 ms delay.
                setRows((r) => r + 4);
                // Here rows is the count from the render that supplied this callback, before the
                // four new rows. With the current callback used each time, loads at 6 and 10 rows
                // report success and give 10 and 14; the load at 14 reports noMore and ends with
                // 18.
                liveController.finishLoad(rows >= 14 ? "noMore" : "success");
              }, 600)
            }
          >
            {Array.from({ length: rows }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: sample rows are positional
              <div key={i} style={{ padding: 10, color: argbToCss(colors.titleColor) }}>
                第 {i + 1} 条
              </div>
            ))}
          </KelvoRefreshWidget>
        </div>
      </Section>

      <Section name="page_toast" title="页面通知">
        <KelvoButton
          label="显示页面通知"
          onTap={() => {
            // Both notices are requested in the same tap, without waiting for the first to leave,
            // so the button also shows how the page deals with two at once.
            PageToast.show(
              page,
              <AssetImage path="assets/icons/zfdn_ombri_ai_icon.png" width={24} height={24} />,
              "录音卡电量低，请及时充电",
            );
            // Differs from the first in its icon option as well as its text, which makes the two
            // easy to tell apart on screen.
            PageToast.show(
              page,
              <AssetImage path="assets/icons/icon_save_note.png" width={24} height={24} />,
              "第二条通知",
              { iconRight: true },
            );
          }}
        />
      </Section>

      <Section name="menu_bars" title="底部菜单与批量操作">
        <div style={{ display: "flex", justifyContent: "center" }}>
          <BottomMenuBar
            saveLabel="保存笔记"
            isAuthor={false}
            isChildNote={false}
            onSave={() => {}}
            noteItemEntity={note("1")}
            childNoteList={[]}
            assistantName={() => "Ombri"}
            push={async () => undefined}
          />
        </div>
        <div style={{ position: "relative", height: 130 }}>
          <BatchOperationBar selectedCount={0} onClose={() => {}} actions={actions} />
        </div>
        <div style={{ position: "relative", height: 130 }}>
          <BatchOperationBar selectedCount={2} onClose={() => {}} actions={actions} />
        </div>
      </Section>

      <Section name="buttons" title="按钮与开关">
        <KelvoButton label="保存" />
        <KelvoButton label="不可用" enabled={false} />
        <KelvoButton
          label="渐变按钮"
          gradientColors={[0xff9884fb, 0xff5182ff]}
          labelStyle={{ color: "#ffffff" }}
        />
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <KelvoButton
            wrap
            label="带图标"
            icon={<AssetImage path="assets/icons/icon_save_note.png" width={18} height={18} />}
            padding="0 16px"
            height={32}
            radius={8}
            color={0xff26bf66}
            labelStyle={{ color: "#ffffff" }}
          />
          <KelvoSwitch value={switchOn} onToggle={setSwitchOn} activeColor={0xff26bf66} />
          <KelvoSwitch value={false} onToggle={() => {}} activeColor={0xff26bf66} />
          <ModuleBits part="buttons" />
        </div>
      </Section>

      <Section name="list_and_states" title="列表卡片与状态">
        <CommonListCard
          endGaps
          rows={[
            new ListTileData("深色模式", {
              subTitle: "跟随系统",
              trailing: <KelvoSwitch value onToggle={() => {}} activeColor={0xff766af6} />,
            }),
            new ListTileData("关于", { onTap: () => {} }),
          ]}
        />
        <SearchResultItemWidget
          item={{
            sourceLabel: "发言人 1 · 00:12",
            text: "今天的周会主要讨论了下个季度的产品规划",
            matchStart: 5,
            matchEnd: 7,
            selected: true,
          }}
          onTap={() => {}}
        />
        <ExpandableText
          text="这是一段很长的摘要文字，用来展示三行截断的效果。会议讨论了产品路线、发布节奏、用户反馈的处理方式以及下一阶段的分工安排，并约定每周五同步进度，遇到阻塞及时在群里提出。"
          style={{ fontSize: 14, lineHeight: 1.5, color: argbToCss(colors.bodyTextColor) }}
          linkStyle={{ color: "#766af6" }}
        />
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <div style={{ position: "relative", width: 90, height: 90 }}>
            <NetImage src={sampleImage} type={ImageType.NETWORK} width={90} height={90} radius={6} />
            <RemainingCountTag count={5} size="small" />
          </div>
          <GradientText
            text="Ombri 智能助手"
            gradient="linear-gradient(to right, #9884fb, #5182ff)"
            style={{ fontSize: 22, fontWeight: 700 }}
          />
        </div>
      </Section>

      <Section name="page_states" title="页面状态">
        <div style={{ height: 100 }}>
          <MultiStateWidget state="loading" content={null} />
        </div>
        <div style={{ height: 300 }}>
          <MultiStateWidget state="error" content={null} onRetry={() => {}} />
        </div>
        <div style={{ height: 340 }}>
          <MultiStateWidget state="empty" content={null} />
        </div>
        <LoadingSkeletonPage />
        <LoadingSkeletonDailyPage />
        <LoadingSkeletonBlock
          baseColor={colors.detailTagBorderColor}
          highlightColor={colors.cardBgColor}
          items={[
            { height: 32, width: 112, spacing: 12 },
            { height: 20, width: "infinity", spacing: 12 },
            { height: 20, width: "60%", spacing: 16 },
            { height: 40, width: "45%" },
          ]}
        />
      </Section>

      <Section name="painters" title="绘制与小组件">
        <AiProcessingOverlay processing>
          <div style={{ width: "100%", height: 140, background: "#3d465a" }} />
        </AiProcessingOverlay>
        <div style={{ display: "flex", gap: 16, alignItems: "stretch" }}>
          <DottedLine color={argbToCss(colors.detailRefColor)} style={{ height: 60 }} />
          <DashedRect style={{ width: 80, height: 60 }} />
          <DashedRRectBorder color="#766af6" style={{ width: 100, height: 60 }} />
          <DashedOutlineInputBorder
            color={argbToCss(colors.detailRefColor)}
            radius={8}
            style={{ flex: 1, display: "flex" }}
          >
            <input
              placeholder="虚线输入框"
              style={{
                flex: 1,
                border: "none",
                background: "transparent",
                padding: 8,
                color: argbToCss(colors.titleColor),
              }}
            />
          </DashedOutlineInputBorder>
        </div>
        <FloatingTabBar
          height={44}
          tabBar={
            <div style={{ display: "flex", gap: 24, height: 44, alignItems: "center" }}>
              {["全部", "会议", "课堂"].map((t, i) => (
                <span
                  key={t}
                  style={{
                    position: "relative",
                    height: 44,
                    lineHeight: "44px",
                    fontSize: 15,
                    fontWeight: i === 0 ? 600 : 400,
                    color: argbToCss(i === 0 ? colors.titleColor : colors.secondaryInfoColor),
                  }}
                >
                  {t}
                  {i === 0 && (
                    <RoundUnderlineTabIndicator color={argbToCss(colors.titleColor)} borderWidth={3} />
                  )}
                </span>
              ))}
            </div>
          }
          trailing={<AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} height={20} />}
        />
        <div style={{ position: "relative", height: 70 }}>
          <BackToTopWidget visible bottom={10} right={10} onTap={() => {}} />
        </div>
      </Section>
    </div>
  );
}
