/*
 * Slides a sheet with four share targets up over the page below and shares a link to one question
 * and its answer. The route opener pushes the page, whose component builds one controller and
 * forwards taps and close requests to it. On a tap the controller checks its ids, fetches the
 * link, reads it from the reply and then copies it or gives it to the native bridge. Closing runs
 * the other way: the controller calls back into the component, which plays the slide-out and
 * removes the route when it ends.
 */
import { overlayFill } from "@kelvo/kit/styles";
import { TextUtil, Toast } from "@kelvo/kit/utils";
import { ShareSheetCancel, ShareTargetCell } from "@kelvo/kit/widgets";
import { AppRoute, argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { RequestAssistant } from "../../request/request_assistant";
import { ThemeModeScope, useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";

/**
 * An empty id counts as absent. An empty sessionId stops sharing altogether, and the fallback
 * texts stand in when the reply brings no title or subtitle.
 */
export interface ChatShareArgs {
  questionId: string;
  answerId: string;
  sessionId: string;
  fallbackTitle: string;
  fallbackDescription: string;
}

export interface ChatShareLink {
  url: string;
  title: string;
  subtitle: string;
}

/**
 * Shown when the request fails without a message and also when the reply carries no link.
 */
const FAILED = "获取分享链接失败";
/**
 * Arrays are ruled out because typeof gives "object" for them too, so a list reply reads like an
 * empty map.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Key order is priority order. Null and undefined are skipped before String() would turn them into
 * "null" and "undefined"; a number such as 12 becomes "12".
 */
function firstText(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text !== "") return text;
  }
  return "";
}

/** Each text from the answer's top level first, then from its "c" entry; empty ones fall back. */
export function readChatShareLink(
  content: unknown,
  fallback: { title: string; description: string },
): ChatShareLink {
  // A reply that is no map ends up with an empty url, which tap() reports as a failure, rather
  // than throwing here.
  const top = isMap(content) ? content : {};
  const inner = isMap(top.c) ? top.c : {};
  // All keys are tried on the top level before the inner map is consulted: a top "desc" of "A"
  // wins over an inner "subtitle" of "B".
  const pick = (keys: readonly string[]) => firstText(top, keys) || firstText(inner, keys);
  return {
    url: pick(["share_url", "shareUrl"]),
    title: pick(["title", "share_title", "shareTitle"]) || fallback.title,
    subtitle: pick(["subtitle", "sub_title", "subTitle", "description", "desc"]) || fallback.description,
  };
}

/** The question and the answer, each only when given. */
export function chatShareIds(args: Pick<ChatShareArgs, "questionId" | "answerId">): string[] {
  // The question comes first. With questionId "" and answerId "a1" the result is ["a1"]; with both
  // empty it is [], which tap() refuses.
  return [args.questionId, args.answerId].filter((id) => id !== "");
}

type Target = "wechat" | "moment" | "copy" | "more";

/**
 * Target, label and icon of each cell, in the order they are drawn.
 */
const cells: readonly [Target, string, string][] = [
  ["wechat", "微信好友", "assets/icons/ic_share_wechat.png"],
  ["moment", "朋友圈", "assets/icons/ic_share_wechat_moment.png"],
  ["copy", "复制链接", "assets/icons/ic_share_copy_link.png"],
  ["more", "更多", "assets/icons/ic_share_more.png"],
];

/** A link to one question and its answer, asked anew on every tap, handed on as the tapped target says. */
export class ChatShareController {
  /**
   * True from the moment a request starts until its reply or failure; further taps are dropped
   * meanwhile.
   */
  fetching = false;
  /**
   * Nothing sets this back to false, so one controller calls its close callback at most once.
   */
  closing = false;

  constructor(
    private readonly args: ChatShareArgs,
    private readonly close: () => void,
  ) {}

  /**
   * The backdrop, the cancel button and finished shares all come through here. The flag is set
   * before the callback, so a second request during the slide-out starts no second timer.
   */
  requestClose(): void {
    if (this.closing) return;
    this.closing = true;
    this.close();
  }

  async tap(target: Target): Promise<void> {
    if (this.fetching) return;
    const ids = chatShareIds(this.args);
    // Checked before the fetching flag is raised, so this early return leaves the next tap free to
    // work.
    if (ids.length === 0 || this.args.sessionId === "") {
      Toast.show("暂无可分享的对话");
      return;
    }
    // Raised before the first await, so a second tap cannot slip in and send another request.
    this.fetching = true;
    const bridge = AiOmbriConfig.instance.nativeBridgeDelegate;
    bridge.showNativeLoading(true);
    // Turns the callback style request into a promise. A failure can arrive through the error
    // callback or as a rejection of the call itself; both end in the catch below.
    const content = await new Promise<unknown>((resolve, reject) => {
      RequestAssistant.chatShare(ids, this.args.sessionId, resolve, (_server, _code, message) =>
        reject(new Error(message)),
      ).catch(reject);
    }).catch((error: unknown) => {
      // This branch undoes the loading and the flag itself, because the function returns before it
      // reaches the same steps below.
      bridge.showNativeLoading(false);
      this.fetching = false;
      const message = error instanceof Error ? error.message : "";
      Toast.show(message !== "" ? message : FAILED);
      return undefined;
    });
    if (content === undefined) return;
    bridge.showNativeLoading(false);
    this.fetching = false;
    const link = readChatShareLink(content, {
      title: this.args.fallbackTitle,
      description: this.args.fallbackDescription,
    });
    // The sheet stays open here and the flag is already down, so the user can tap again.
    if (link.url === "") {
      Toast.show(FAILED);
      return;
    }
    // Copying needs no bridge. A rejected copy is swallowed, and the sheet closes in either case.
    if (target === "copy") {
      await TextUtil.copyText(link.url).catch(() => {});
      this.requestClose();
      return;
    }
    // The same text goes out under both subtitle and description.
    const share: Record<string, unknown> = {
      title: link.title,
      url: link.url,
      subtitle: link.subtitle,
      description: link.subtitle,
    };
    // The bridge tells the two WeChat targets apart by scene; "more" sends no scene key at all.
    if (target === "wechat") share.scene = 0;
    if (target === "moment") share.scene = 1;
    bridge.shareURL(share);
    // After "more" the sheet stays for another choice.
    if (target !== "more") this.requestClose();
  }
}

/**
 * Shared by the CSS transitions and the close timer, so that the route goes when the slide-out has
 * run.
 */
const ANIMATION_MS = 240;

function ShareChatSelectionSheet(props: ChatShareArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The state initializer runs once per mount, so both controller flags survive re-renders, and
  // the controller keeps the props of the first render.
  const [controller] = useState(
    () =>
      new ChatShareController(props, () => {
        // Hiding comes first to start the slide-out; closing the route at once would cut it off.
        setShown(false);
        timer.current = setTimeout(() => navigator.close(route), ANIMATION_MS);
      }),
  );
  // The first render is drawn hidden and the next frame shows it, which gives the transition a
  // start to move from. Unmounting cancels both the frame and the timer, so neither acts on a page
  // that is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer.current);
    };
  }, []);
  return (
    <div className="chat-share" style={{ ...overlayFill }}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the back action closes it too */}
      <div
        className="chat-share__backdrop"
        onClick={() => controller.requestClose()}
        style={{
          ...overlayFill,
          background: "rgba(0,0,0,0.4)",
          opacity: shown ? 1 : 0,
          transition: `opacity ${ANIMATION_MS}ms ease-out`,
        }}
      />
      <div
        className="chat-share__sheet"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          background: argbToCss(colors.bodyBgColor),
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          padding: "24px 16px calc(12px + env(safe-area-inset-bottom))",
          transform: shown ? "none" : "translateY(100%)",
          transition: `transform ${ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      >
        <div style={{ display: "flex" }}>
          {cells.map(([target, label, icon]) => (
            <ShareTargetCell
              key={target}
              label={label}
              labelColor={argbToCss(colors.subTitleColor)}
              onClick={() => void controller.tap(target)}
              style={{ marginRight: 24 }}
              icon={ZfImage.asset(icon, { width: 56, height: 56 })}
            />
          ))}
        </div>
        <ShareSheetCancel
          onClick={() => controller.requestClose()}
          size={{ height: 44 }}
          background={argbToCss(colors.bodyDetailBgColor)}
          color={argbToCss(colors.titleHighLightColor)}
        />
      </div>
    </div>
  );
}

/** An assistant answer shared as a link, over the page below. */
export function ShareChatSelectionPage(props: ChatShareArgs) {
  // The sheet is a component of its own so that its theme hook runs beneath the scope.
  return <ThemeModeScope builder={() => <ShareChatSelectionSheet {...props} />} />;
}

/**
 * A route that is not opaque keeps the page below visible under the backdrop. The route has no
 * transition because the sheet animates itself.
 */
export function openShareChatSelection(navigator: NavigatorState, args: ChatShareArgs): Promise<unknown> {
  return navigator.push(
    new AppRoute(() => <ShareChatSelectionPage {...args} />, {
      settings: { name: "/assistant/shareChatSelection" },
      opaque: false,
      transition: "none",
    }),
  );
}
