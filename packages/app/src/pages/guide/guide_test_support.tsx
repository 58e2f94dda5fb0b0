import type { NavigatorState } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest } from "@kelvo/platform/testing";
import type { ReactNode } from "react";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import type { InstalledRoutes } from "../../router/route_registry";
import type { ServiceGraph } from "../../services/service_graph";
import { type PageAnswer, type PageTest, setUpPageTest } from "../../testing/page_harness";

export const GUIDE_PATHS = {
  check: "/voicenotes/mind/app/v1/normal/check",
  sampling: "/voicenotes/mind/app/v1/newman/note_sampling_config",
  audioToken: "/voicenotes/mind/app/v1/notes_public/audio_token",
  polish: "/voicenotes/mind/app/v1/notes_public/polish_sample_audio_transcript",
  storage: "/bucket/guide.mp3",
} as const;

/** A path's answer, or one sent only once `held` has settled (the page's waiting state stays meanwhile). */
export type GuideAnswer = PageAnswer | { readonly held: Promise<unknown>; readonly answer: PageAnswer };

async function answerOf(given: GuideAnswer | undefined): Promise<PageAnswer> {
  if (given === undefined) return { content: {} };
  if (!("held" in given)) return given;
  await given.held;
  return given.answer;
}

/** The notes service and object storage on one local server; every request is logged. */
export function serveGuide(
  server: LocalHttpServer,
  answers: Partial<Record<string, GuideAnswer>>,
): SeenRequest[] {
  const log: SeenRequest[] = [];
  server.answer(async (request: RecordedRequest, response) => {
    const sent = seen(request);
    log.push(sent);
    const answer = await answerOf(answers[sent.path]);
    if ("status" in answer) {
      response.writeHead(answer.status).end();
      return;
    }
    if (request.method === "PUT") {
      response.writeHead(200).end();
      return;
    }
    const body = "content" in answer ? envelope(answer.content) : envelope(null, answer.code, answer.message);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return log;
}

/** The page harness for the guide's pages: `mountGuide` shows a page as the only route, `serveGuide` answers. */
export function setUpGuideTest(): PageTest & {
  readonly mountGuide: (
    page: ReactNode,
    opens?: InstalledRoutes,
    name?: string,
    graph?: ServiceGraph,
  ) => NavigatorState;
  readonly serveGuide: (answers: Partial<Record<string, GuideAnswer>>) => SeenRequest[];
} {
  const harness = setUpPageTest();
  return {
    ...harness,
    mountGuide: (page, opens, name = "/startLoadingPagev2", graph) =>
      harness.mountPage(page, name, [], opens, graph),
    serveGuide: (answers) => serveGuide(harness.server, answers),
  };
}

/** A one-pixel picture, so that no test image leaves the machine. */
export const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/** A sampling configuration with `audio`, `image` and `link` sample keys per step (none: no template). */
export function samplingConfig(
  steps: { audio?: string[]; image?: string[]; link?: string[] },
  guideKey = "g-1",
) {
  const template = (noteType: string, keys: string[] | undefined) =>
    keys === undefined
      ? []
      : [
          {
            note_type: noteType,
            samples: keys.map((key) => ({
              sample_key: key,
              guide_title_img_url: "",
              source_public_url: PIXEL,
              source_speech_text: `请朗读${key}`,
              suggest_title: `标题${key}`,
              suggest_ai_note_content: `# 笔记${key}`,
            })),
          },
        ];
  return {
    guide_key: guideKey,
    enabled: true,
    templates: [
      ...template("audio", steps.audio),
      ...template("img_text", steps.image),
      ...template("link", steps.link),
    ],
  };
}
