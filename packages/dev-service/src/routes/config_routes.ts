import { pause } from "../background_work";
import { noteGenerationControlsOf } from "../controls/service_controls";
import { bodyObject, isObject, list, ownEntry, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { writeLocalNote } from "../notes/note_writer";
import { homeShellControlsOf } from "./home_shell_routes";

const V1 = "/voicenotes/mind/app/v1";

/** Development values of the service configuration; keys left out keep the app's built-in values. */
export const DEVELOPMENT_CONFIG: { [key: string]: Json } = {
  search_tips: "搜索本地笔记",
  record_tips: "本地开发服务：录音会保存，但不做语音识别",
  only_offline_time: 15,
  note_append_count: 20,
  quick_note_max_length: 2000,
  mine_banner_shown: 0,
  open_activity: 0,
  qrcode_shown: 1,
  shown_student_certification: 0,
  show_my_memory_search: 1,
};

/** No cloud recogniser is set up locally: every scene names none. */
function scene(withTencent: boolean): { [key: string]: Json } {
  return {
    current: "none",
    ...(withTencent ? { tencent: { model: "16k_zh", hotword_list: "" } } : {}),
    ali: { SourceLanguage: "cn", LanguageHints: ["zh"], hotword_list: "" },
  };
}

export const DEVELOPMENT_RECORDING_CONFIG: { [key: string]: Json } = {
  normal: scene(true),
  meeting: scene(true),
  internal: scene(true),
  class_audio: scene(false),
};

export const GUIDE_KEY = "local-guide";

/** The guide's samples: text the user reads, a picture and a link, all written by this service. */
function guideConfig(origin: string): { [key: string]: Json } {
  const sample = (note_type: string, fields: { [key: string]: Json }) => ({
    note_type,
    go_fallback: false,
    samples: [{ sample_key: `local-${note_type}`, guide_title_img_url: "", ...fields }],
  });
  return {
    guide_key: GUIDE_KEY,
    enabled: true,
    templates: [
      sample("audio", {
        source_public_url: "",
        source_speech_text: "今天下午三点和产品组开会，确认新版本的发布时间和测试安排。",
        suggest_title: "产品组会议安排",
        suggest_ai_note_content: "",
      }),
      sample("img_text", {
        source_public_url: `${origin}/storage/samples/whiteboard.svg`,
        suggest_title: "白板照片",
        suggest_ai_note_content: "## 白板照片\n\n- 本周目标：完成登录流程\n- 下周：笔记列表与详情",
      }),
      sample("link", {
        source_public_url: `${origin}/storage/samples/article.html`,
        suggest_title: "如何做好会议记录",
        suggest_ai_note_content:
          "## 如何做好会议记录\n\n1. 会前列出议题\n2. 会中记下结论和负责人\n3. 会后当天发出纪要",
      }),
    ],
  };
}

/**
 * The guide's recording, heard and written as the service does for a recording's note: the local
 * transcription stands for the speech, and the plain rule writes it up.
 */
async function guideTranscript(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (text(body, "guide_key", { max: 64 }) !== GUIDE_KEY) throw new BadInput("参数错误：guide_key");
  if (text(body, "audio_sample_key", { max: 64 }) !== "local-audio")
    throw new BadInput("参数错误：audio_sample_key");
  const [audio] = list(body, "attachments");
  if (!isObject(audio) || text(audio, "url", { max: 2048 }) === "")
    throw new BadInput("参数错误：attachments");
  const controls = noteGenerationControlsOf(context.service);
  if (controls.asrLatencyMs > 0) await pause(controls.asrLatencyMs, new AbortController().signal);
  const failure = controls.takeAsrFailure();
  if (failure === "drop") {
    context.response.destroy();
    return reply.handled;
  }
  if (failure) return reply.error(failure.code, failure.message);
  const transcript = controls.asrText.trim();
  const written = writeLocalNote({ noteType: "audio", text: transcript, title: "", link: "", imageCount: 0 });
  return reply.ok({
    data: {
      transcript,
      refined_text: transcript === "" ? "" : written.content,
      has_transcript_content: transcript !== "",
    },
  });
}

/** The guide's sample picture and page, drawn here. */
const SAMPLES: Record<string, { type: string; body: string }> = {
  "whiteboard.svg": {
    type: "image/svg+xml",
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420" viewBox="0 0 640 420">
<rect width="640" height="420" rx="24" fill="#f7f8fa"/><rect x="40" y="40" width="560" height="340" rx="12" fill="#fff" stroke="#c9ced6" stroke-width="4"/>
<g stroke="#766af6" stroke-width="8" stroke-linecap="round"><path d="M90 120h260"/><path d="M90 190h380"/><path d="M90 260h320"/></g>
<circle cx="520" cy="300" r="36" fill="#ffd66b"/></svg>`,
  },
  "article.html": {
    type: "text/html; charset=utf-8",
    body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>如何做好会议记录</title>
<body><h1>如何做好会议记录</h1><ol><li>会前列出议题</li><li>会中记下结论和负责人</li><li>会后当天发出纪要</li></ol></body></html>`,
  },
};

export const configRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/storage/samples/:name",
    access: "open",
    async handle({ params, response }) {
      const sample = ownEntry(SAMPLES, params.name ?? "");
      if (!sample) return reply.error(404, "文件不存在", 404);
      response.writeHead(200, { "Content-Type": sample.type, "Cache-Control": "public, max-age=3600" });
      response.end(sample.body);
      return reply.handled;
    },
  },
  {
    method: "GET",
    path: `${V1}/normal/check`,
    access: "signed",
    handle: async ({ service }) =>
      reply.ok({ ...DEVELOPMENT_CONFIG, ...homeShellControlsOf(service).config }),
  },
  {
    method: "GET",
    path: `${V1}/normal/pop`,
    access: "signed",
    // Nothing to offer unless a test set an offer.
    handle: async ({ service }) => reply.ok(homeShellControlsOf(service).updateOffer),
  },
  {
    method: "GET",
    path: `${V1}/newman/note_sampling_config`,
    access: "signed",
    handle: async ({ service }) => reply.ok(guideConfig(service.origin())),
  },
  {
    method: "POST",
    path: `${V1}/notes_public/polish_sample_audio_transcript`,
    access: "signed",
    handle: guideTranscript,
  },
];
