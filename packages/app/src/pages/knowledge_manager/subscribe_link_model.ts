import { TextUtil } from "@kelvo/kit/utils";

export type SubscribeKind = 0 | 1 | 2 | 3 | 4;

export interface KindSpec {
  title: string;
  inputLabel: string;
  input: "link" | "poster" | "screenshot";
  platform: string;
  type: string;
  lines: readonly string[];
  help: string;
  /** The kind's help document, a page under the subscription help folder. */
  helpPage: string;
  nameLabel?: string;
}

export const KINDS: Readonly<Record<SubscribeKind, KindSpec>> = {
  0: {
    title: "ZefraApp直播间",
    inputLabel: "ZefraApp直播链接",
    input: "link",
    platform: "ZEFRA",
    type: "2",
    lines: [
      "· 支持粘贴ZefraApp直播链接，Zefra大脑帮你记录总结直播内容",
      "· 支持订阅未开始、进行中和直播回放的ZefraAPP直播",
      "· 刚结束的直播，预计需要30分钟左右的生成时间",
    ],
    help: "如何找到ZefraApp的直播链接？",
    helpPage: "zefra_live",
  },
  1: {
    title: "视频号直播",
    inputLabel: "视频号直播预约海报",
    input: "poster",
    platform: "SHIPINHAO_BROADCAST",
    type: "2",
    lines: [
      "· 上传视频号直播预约海报，Zefra大脑帮你记录总结直播内容",
      "· 仅支持订阅未开始的视频号直播",
      "· 刚结束的直播，预计需要30分钟左右的生成时间",
    ],
    help: "如何找到视频号的直播预约海报？",
    helpPage: "shipinhao_live",
  },
  2: {
    title: "抖音博主",
    inputLabel: "抖音博主名片链接",
    input: "link",
    platform: "DOUYIN",
    type: "1",
    lines: ["· 粘贴你想订阅的抖音博主名片链接", "· 每天 8 点开始，会陆续更新前一天博主发布的短视频"],
    help: "如何找到抖音博主名片链接？",
    helpPage: "douyin",
  },
  3: {
    title: "视频号博主",
    inputLabel: "视频号博主主页截图",
    input: "screenshot",
    platform: "SHIPINHAO",
    type: "1",
    lines: ["· 上传视频号博主主页截图", "· 每天下午1点，会更新前一天博主发布的短视频"],
    help: "如何获得视频号博主主页截图或名称？",
    helpPage: "shipinhao",
    nameLabel: "视频号博主名称",
  },
  4: {
    title: "微信公众号",
    inputLabel: "公众号主页截图",
    input: "screenshot",
    platform: "WEPUB",
    type: "1",
    lines: ["· 上传公众号主页截图", "· 每天8点，会更新前一天发布的文章"],
    help: "如何获得微信公众号截图或名称？",
    helpPage: "wepub",
    nameLabel: "微信公众号名称",
  },
};

/** The first http(s) link of a text, or none. */
export function firstLink(text: string): string | undefined {
  return /https?:\/\/\S+/i.exec(text)?.[0];
}

/** What sending the link text does: a toast, or the link to subscribe. */
export function linkToSend(text: string): { toast: string } | { link: string } {
  const link = firstLink(text) ?? "";
  if (link === "") return { toast: "请输入链接" };
  if (!TextUtil.isValidHttpLink(link)) return { toast: "请输入正确的链接" };
  return { link };
}

/** A change of the link field that looks like a paste: more than 5 characters longer than before. */
export function looksPasted(previous: string, next: string): boolean {
  return next.length - previous.length > 5;
}
