/*
 * Plays scripted assistant answers into the real chat page and checks the cards they turn into.
 * Text builders produce answer pieces with card tags in them, scriptOf wraps the pieces into
 * stream frames, and control queues the resulting script at the local service before ask sends a
 * question. openChat seeds the account's data and fixes the page clock first, so labels such as 今天
 * stay true for the whole run. The tests then act on the cards and compare the page, the requests
 * the service answered and the analytics events.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { analyticsLog } from "./support/analytics_log";
import { pageErrors, settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

/**
 * One served app for the file; the control and sign-in helpers below are bound to its service.
 */
const app = serveBuiltAppForFile();
const control = devControls(app);
const open = signedInApps(app);

/**
 * The payload is JSON encoded as UTF-8 and then base64url. That alphabet has no quotes, angle
 * brackets or line breaks, so Chinese text, quotes and newlines in a payload cannot end the
 * attribute early.
 */
const tag = (name: string, payload: object) =>
  `<${name} payload="${Buffer.from(JSON.stringify(payload)).toString("base64url")}"/>`;

/**
 * Pads to two digits: 3 gives "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");
/** The local calendar day of an instant, as the to-do card reads a due date. */
const localDay = (at: number) => {
  // The local getters are used on purpose: toISOString would give the UTC day, which differs from
  // the local one for part of the day. getMonth counts from zero, so March is 2 and needs the + 1
  // to become "03".
  const date = new Date(at);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

/**
 * Returns the answer in pieces, and scriptOf sends one frame for each. The blank line at the end
 * of a piece keeps a tag apart from what follows it. All stamps derive from the one `now`, so they
 * agree with the page clock that openChat fixes.
 */
function answerText(origin: string, now: number): string[] {
  const image = (name: string) => new URL(`packages/ai_ombri/assets/images/${name}.svg`, origin).href;
  const cover = image("ombri_settings_owl_avatars");
  // The units differ between fields: create_time and start_time are in seconds, created_at is in
  // milliseconds. The live starts at now + 86_400 seconds, one day ahead, and so shows as a
  // preview. The order of the five recommend_card tags is the order of layouts the test expects:
  // row, video, knowledge, note, live.
  return [
    "给你整理了相关内容：\n\n",
    `${tag("recommend_card", { product_type: 65, product_id: "c1", title: "高效写作十讲", subtitle: "从提纲到成稿", cover, category_label: "课程", detail_zf_url: "zefraapp://course/detail?id=c1", action_zf_url: "zefraapp://course/play?id=c1" })}\n\n`,
    `${tag("recommend_card", { product_type: 66, product_id: "v1", is_video_chapter: true, title: "第三章 结构", subtitle: "视频 · 12 分钟", video_cover: cover, video_duration_text: "12:30", action_zf_url: "zefraapp://video/1" })}\n\n`,
    `${tag("recommend_card", { product_type: 164, product_id: "k1", title: "写作知识库", subtitle: "42 篇资料", meta_text: "更新于今天", cover })}\n\n`,
    `${tag("recommend_card", { product_type: 160, product_id: "n1", title: "周会纪要", note_type: "plain_text", create_time: String(Math.floor(now / 1000)) })}\n\n`,
    `${tag("recommend_card", { product_type: 730, product_id: "l1", title: "写作直播课", cover, live_status: 0, reservation_num: 36, start_time: Math.floor(now / 1000) + 86_400, detail_zf_url: "zefraapp://live/l1" })}\n\n`,
    "我还帮你写好了初稿，并记下了待办：\n\n",
    `${tag("creation_card", { body: "# 春日游记\n\n清晨的公园里，**樱花**刚刚开放。\n\n我们沿着湖边慢慢走，风里带着青草的味道。", id: "w1", version: "2" })}\n\n`,
    `${tag("sprout_card", { id: "s1", title: "写作习惯的发芽报告", body: "## 观察\n- 你最近每周写作 3 次\n- 周末的篇幅更长", created_at: String(now) })}\n\n`,
    `${tag("sprout_card", { task_id: "t1", status: "pending", title: "新的发芽报告" })}\n\n`,
    `${tag("log_card", { is_show: true, period: "day", journal_id: "j1", content: "2026年3月7日 晴。今天把写作计划定了下来，晚上读了两章书。" })}\n\n`,
    `${tag("todo_card", {
      op: "show",
      get_url: "kelvo://todo/list",
      items: [
        {
          id: "td-cards",
          title: "改完初稿",
          state: "open",
          urgency: "urgent",
          due: localDay(now),
          show_card: true,
        },
        { id: "td-done", title: "列提纲", state: "done", urgency: "normal", show_card: true },
      ],
    })}\n\n`,
    '<profile_card payload="e30"/>\n\n',
    '<note_card title="周会录音" time="今天 10:00" id="n2"/>\n\n',
    `<auth_binding_prompt bindDes="${encodeURIComponent("在Zefra学习了写作课\n读完了《写作课》")}"/>\n\n`,
    "有需要随时告诉我。",
  ];
}

/** A course step with its lessons, documents and a choice, the journal plan and a live. */
function courseAnswerText(origin: string, service: string): string[] {
  // Lesson media come from the local service, whereas the cover image comes from the app's own
  // origin.
  const media = (name: string) => `${service}/__dev/media/${name}`;
  const cover = new URL("packages/ai_ombri/assets/images/ombri_settings_owl_avatars.svg", origin).href;
  // Builds one lesson card. The caller chooses the media: an audio address gives the audio player,
  // a list of video files the video player. The finish action is the 学完了 button that the test
  // looks for after the first play.
  const lesson = (id: string, title: string, training_media: object) =>
    tag("course_card", {
      tool_name: "course_play",
      raw_result: {
        card: {
          id,
          title,
          teacher: "王老师",
          product_type: 65,
          cover,
          training_media,
          note: "听完后点“学完了”进入下一步",
          action: { name: "finish", label: "学完了" },
        },
      },
    });
  // The values come in two shapes, a string and a list. The list of `way` is expected on the card
  // as three lines joined by newlines. These fields travel as a JSON string inside the payload,
  // which is itself JSON.
  const fields = [
    { key: "goal", label: "目标", value: "每周写三篇短文" },
    { key: "time", label: "时间", value: "周一、三、五晚上" },
    { key: "way", label: "方法", value: ["先列提纲", "再写初稿", "第二天修改"] },
  ];
  // The paper gets twelve paragraphs so that it is too long for its card and is cut. The choice
  // comes last, so once its question is on the page, the cards before it have been streamed as
  // well.
  return [
    "今天的课程分三步：\n\n",
    `${tag("journal_generation_plan", { enabled: false, daily: { disabled_text: "开启后，每天晚上把你的笔记整理成一篇日记" } })}\n\n`,
    `${lesson("p-audio", "第一课 为什么要写作", { audio_no_drm_url: media("lesson.mp3"), card_theme: 3 })}\n\n`,
    `${lesson("p-video", "第二课 提纲怎么列", { video_no_drm_files: [{ play_url: media("lesson.mp4") }] })}\n\n`,
    `${tag("course_card", { tool_name: "course_show", raw_result: { card: { id: "s1", title: "我的写作计划", course_title: "高效写作十讲", card_top_color: "#5182FF", content: JSON.stringify({ fields }), action: { name: "confirm", label: "确认计划" } } } })}\n\n`,
    `${tag("course_card", { tool_name: "course_paper", raw_result: { card: { id: "pp1", title: "范文：春日游记", content: Array.from({ length: 12 }, (_, i) => `第${i + 1}段：清晨的公园里，樱花刚刚开放，我们沿着湖边慢慢走。`).join("\n") } } })}\n\n`,
    `${tag("recommend_card", { product_type: 730, product_id: "l9", title: "写作答疑直播", cover, live_status: 0, reservation_num: 12, start_time: Math.floor(Date.now() / 1000) + 3_600, detail_zf_url: "zefraapp://live/l9" })}\n\n`,
    `${tag("course_card", {
      tool_name: "course_choice",
      raw_result: {
        card: {
          id: "c1",
          question: "你最想先提升哪一项？",
          options: [
            { id: "a", text: "结构" },
            { id: "b", text: "语言" },
            { id: "c", text: "选题" },
          ],
          action: { name: "answer", label: "提交" },
        },
      },
    })}`,
  ];
}

/**
 * Makes a script of one JSON frame on each line: an opening frame, one frame for each text, then
 * two closing frames. A single text gives four lines. JSON.stringify escapes the newlines inside a
 * text, so they cannot split a frame in two.
 */
function scriptOf(texts: string[]): string {
  const frame = (type: number, data: object) =>
    JSON.stringify({ frame: { code: 200, msg_type: type, data } });
  return [
    frame(40, { msg: "$REAL_IDS" }),
    ...texts.map((msg) => frame(1, { msg })),
    frame(300, {}),
    frame(3, {}),
  ].join("\n");
}

/**
 * The chat, with the page's clock held at `now`, the instant its data are stamped with: "今天" must
 * not move if a midnight passes during the run.
 */
async function openChat(phone: string, now: number): Promise<Page> {
  // The callback receives the signed-in account, whose uid the seeds need.
  const { page } = await open("light", phone, async (account) => {
    await control("/__dev/assistant/answer-cards", {
      uid: account.uid,
      profile: {
        brief: "# 画像\n- 爱读书的夜猫子\n- 每周写作三次\n- 喜欢把想法记成清单",
        updated_at: now,
      },
    });
    await control("/__dev/assistant/cards", {
      uid: account.uid,
      todos: [
        {
          id: "td-cards",
          title: "改完初稿",
          status: "open",
          urgency: "urgent",
          due: localDay(now),
        },
      ],
    });
  });
  // setFixedTime holds what Date reports but leaves timers running, so polling, animations and
  // streaming in the page go on as usual.
  await page.clock.setFixedTime(now);
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // Not awaited: the promise of a push stays pending while the page is open.
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  // The history mask has to be gone before a caller starts to type or measure.
  await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
  return page;
}

/**
 * Types a question into the chat and sends it with Enter. The answer is whatever script was queued
 * before, so the control call has to come first.
 */
async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByLabel("输入框").last();
  // The bar may be in its voice form, where the text field is not shown; the toggle brings the
  // field back.
  if (!(await input.isVisible())) await page.getByLabel("切换到键盘").last().click();
  await input.fill(question);
  await input.press("Enter");
}

// One light run; each shot is taken in both themes.
describe("assistant answer cards", () => {
  const phone = "13900003501";
  it("an answer with recommendations, a work, sprout reports, a diary and a to-do ticked", async () => {
    // One instant serves the seeds, the page clock and the answer's stamps.
    const now = Date.now();
    const page = await openChat(phone, now);
    const analytics = analyticsLog(page);
    // Queued before the question, because sending the question is what starts the stream.
    await control("/__dev/assistant", { streams: [{ script: scriptOf(answerText(app.url, now)) }] });
    await ask(page, "帮我准备写作");
    const answer = page.locator('[data-role="assistant"]').last();
    // This sentence is the last piece of the script, so seeing it means that the card tags before
    // it have arrived.
    await answer.getByText("有需要随时告诉我。").waitFor();
    // the first real message turns the start view into the chat page, reported once, coming from the start view
    await expect
      .poll(() =>
        analytics
          .events("s_ai_asist_expo")
          // the start view's own exposure may land before or after the log is watched
          .filter((expo) => expo.page_id !== "ai_asist")
          .map((expo) => [expo.page_id, expo.obj_name, expo.source_page]),
      )
      .toEqual([["ai_asist_chat_page", "页面曝光", "ai_asist"]]);

    // Reads the layouts in document order, so the comparison covers both which cards appear and
    // their sequence.
    const layouts = await answer
      .locator("[data-layout]")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-layout")));
    expect(layouts).toEqual(["row", "video", "knowledge", "note", "live"]);
    expect(await answer.locator("[data-card-kind]").count()).toBe(0);
    await answer.getByText("文字笔记 ｜创建时间 今天", { exact: false }).waitFor();
    await answer.getByText("直播预告").waitFor();
    // scrollIntoViewIfNeeded would do nothing for a card already in view. Aligning the row to the
    // top gives the shot room for the cards below it.
    await answer.locator('[data-layout="row"]').evaluate((node) => node.scrollIntoView({ block: "start" }));
    await settled(page);
    await saveThemedShots(page, "assistant-cards-recommend");

    await answer.getByTestId("assistant-live-card").scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "assistant-cards-live");

    const creation = answer.getByTestId("assistant-creation-card");
    await creation.scrollIntoViewIfNeeded();
    // V2 comes from the payload's version "2".
    await expect.poll(() => creation.textContent()).toContain("文档 · 微信 · V2");
    await answer.getByTestId("assistant-sprout-pending").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-cards-creation-sprout");

    const log = answer.getByTestId("assistant-log-card");
    await log.scrollIntoViewIfNeeded();
    // The card names the day as 3月7日. The payload has no date field; the date stands at the start
    // of its content text.
    await expect.poll(() => log.textContent()).toContain("日记 · 3月7日");

    // the to-do is ticked once the service confirmed it
    const todo = answer.getByRole("button", { name: /改完初稿/ }).getByRole("checkbox");
    await todo.scrollIntoViewIfNeeded();
    await answer.getByText("今天截止").waitFor();
    await todo.click();
    await expect.poll(() => todo.isChecked()).toBe(true);
    // A count above zero shows that the tick went through the service and was not just drawn on
    // the page.
    expect(app.service.answered("POST", "/zfbrain/ravo/app/v1/ombri_v4/todo/update")).toBeGreaterThan(0);
    // the tick was reported as a tap on this answer's own card
    const todoTap = () =>
      analytics.events("s_assistant_content_click").find((tap) => tap.content_type === "todo");
    // The event may arrive after the tick is visible, so poll until it exists and then read it
    // once for the checks below.
    await expect.poll(todoTap).toBeDefined();
    const tick = todoTap();
    expect(tick).toMatchObject({
      page_id: "ai_asist_chat_page",
      obj_name: "Ombri业务卡片_点击",
      content_type: "todo",
      content_id: "td-cards",
      click_location: "card_action",
      action: "trigger_action",
      button_name: "完成待办",
    });
    // The tap has to carry a real message id and not the placeholder "_". The card id is built on
    // it: for a message id m1, "m1:card:9" passes, while "m2:card:9" or "m1:card:" fails.
    expect(tick?.message_id).not.toBe("_");
    expect(tick?.card_id).toMatch(new RegExp(`^${tick?.message_id}:card:\\d+$`));
    await settled(page);
    await saveThemedShots(page, "assistant-cards-todo");

    // the profile, the note a recording made and the invitation to link the content app
    const profileCard = answer.getByTestId("assistant-profile-card");
    await profileCard.scrollIntoViewIfNeeded();
    // The line comes from the brief that openChat seeded. It is polled because the card's text may
    // arrive after the card itself.
    await expect.poll(() => profileCard.textContent()).toContain("每周写作三次");
    // Reads 今天 because updated_at and the page clock are the same instant.
    expect(await profileCard.textContent()).toContain("更新时间 今天");
    await settled(page);
    await saveThemedShots(page, "assistant-cards-profile");
    await answer.getByTestId("assistant-answer-note-card").waitFor();
    const binding = answer.getByTestId("assistant-binding-card");
    await binding.scrollIntoViewIfNeeded();
    // This is the second line of bindDes, so the text after the encoded newline has come through
    // too.
    await expect.poll(() => binding.textContent()).toContain("读完了《写作课》");
    await settled(page);
    await saveThemedShots(page, "assistant-cards-note-binding");
    expect(pageErrors(page)).toEqual([]);
  });
});

// One light run; each shot is taken in both themes.
describe("assistant course cards", () => {
  const phone = "13900003503";
  it("lessons played, a document, a choice answered, the journal plan switched on and a live refreshed", async () => {
    // The clock is fixed for the page alone. courseAnswerText reads the test's own clock for the
    // live's start, one hour ahead.
    const page = await openChat(phone, Date.now());
    const analytics = analyticsLog(page);
    // Granted before the journal plan is switched on at the end, so that no permission question
    // stands between the tap and the reminder request.
    await page.context().grantPermissions(["notifications"], { origin: new URL(app.url).origin });
    // The service's record of the live starts out like the card in the answer: not yet live, 12
    // reservations. Both have to agree for the first check of the live's meta line.
    await control("/__dev/assistant/answer-cards", {
      lives: { l9: { title: "写作答疑直播", status: 0, reservation_num: 12, start_time: 0 } },
    });
    // Three scripts for three turns, used in this order: the opening question, the submitted
    // choice and the switched-on journal plan. A step that started another turn in between would
    // take the wrong script.
    await control("/__dev/assistant", {
      clear: true,
      streams: [
        { script: scriptOf(courseAnswerText(app.url, app.service.url)) },
        { script: scriptOf(["好的，我们先从结构开始练。"]) },
        { script: scriptOf(["日记已经开启，每天 18:00 自动整理。"]) },
      ],
    });
    await ask(page, "开始今天的写作课");
    // Found by its text and not as the last answer, because the choice and the journal plan add
    // further answers below it.
    const answer = page.locator('[data-role="assistant"]').filter({ hasText: "今天的课程分三步" });
    await answer.getByText("你最想先提升哪一项？").waitFor();
    expect(await answer.locator("[data-card-kind]").count()).toBe(0);

    // the audio lesson plays through the platform player; its end control appears with the first play
    const audio = answer.getByTestId("training-media-audio");
    await audio.scrollIntoViewIfNeeded();
    // The lesson was sent with card_theme 3, and meadow is the scene expected for it.
    expect(await audio.getAttribute("data-scene")).toBe("meadow");
    expect(await audio.getByRole("button", { name: "学完了" }).count()).toBe(0);
    // The button's name tells the state: 播放 while stopped, 暂停 while playing. Waiting for the other
    // name proves that the player reacted. It is paused again before the shots so that the picture
    // stands still.
    await audio.getByRole("button", { name: "播放" }).click();
    await audio.getByRole("button", { name: "暂停" }).waitFor();
    await audio.getByRole("button", { name: "学完了" }).waitFor();
    await audio.getByRole("button", { name: "暂停" }).click();
    await audio.getByRole("button", { name: "播放" }).waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-course-audio");

    // the video lesson: its bar shows the real length once it plays
    const video = answer.getByTestId("training-media-video");
    await video.scrollIntoViewIfNeeded();
    await video.getByRole("button", { name: "播放" }).click();
    // The length is known once the browser has read the media file, so the label is polled.
    await expect.poll(() => video.getByTestId("training-media-duration").textContent()).toBe("00:04");
    await video.getByRole("button", { name: "暂停" }).click();
    await video.getByRole("button", { name: "播放" }).waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-course-video");

    const show = answer.getByTestId("course-show");
    await show.scrollIntoViewIfNeeded();
    expect(await show.getByTestId("course-field-way").textContent()).toBe("先列提纲\n再写初稿\n第二天修改");
    const paper = answer.getByTestId("course-paper");
    // The cut is checked twice, by the card's own mark and by its real height of at most 280
    // pixels.
    expect(await paper.getAttribute("data-cut")).toBe("true");
    expect(await paper.evaluate((node) => node.getBoundingClientRect().height)).toBeLessThanOrEqual(280);
    await settled(page);
    await saveThemedShots(page, "assistant-course-documents");

    // the live: opened, and read again once the user is back
    const live = answer.getByTestId("assistant-live-card");
    await live.scrollIntoViewIfNeeded();
    expect(await live.getByTestId("assistant-live-meta").textContent()).toContain("12人已预约");
    // An empty body changes nothing the test relies on and returns the current counters. The
    // difference between this reading and the one after the return gives the requests caused by
    // the return.
    const before = (await control("/__dev/assistant/answer-cards", {})) as { live_info_requests: number };
    // Changed after the card was drawn and before the user comes back, so the new viewer count can
    // reach the card just by a fresh read.
    await control("/__dev/assistant/answer-cards", {
      lives: { l9: { title: "写作答疑直播", status: 1, live_viewers: 230 } },
    });
    await live.getByTestId("assistant-live-action").click();
    // The test page does not really go to the background, so both states are played by hand. The
    // property has to be configurable, or the second defineProperty would throw.
    await page.evaluate(() => {
      const flip = (state: string) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      flip("hidden");
      flip("visible");
    });
    await expect.poll(() => live.getByTestId("assistant-live-meta").textContent()).toBe("230人次观看");
    const after = (await control("/__dev/assistant/answer-cards", {})) as { live_info_requests: number };
    // Exactly one: coming back must refresh the live, but not repeat the request.
    expect(after.live_info_requests - before.live_info_requests).toBe(1);
    await settled(page);
    await saveThemedShots(page, "assistant-course-live");

    // the choice goes on as the next course turn; the card then shows the answer
    const choice = answer.getByTestId("course-choice");
    await choice.scrollIntoViewIfNeeded();
    // Choosing an option sends nothing yet; 提交 below does.
    await choice.getByRole("button", { name: /结构/ }).click();
    await settled(page);
    await saveThemedShots(page, "assistant-course-choice");
    await choice.getByRole("button", { name: "提交" }).click();
    await page.getByText("好的，我们先从结构开始练。").waitFor();
    // answered, the card is its title alone with the choice it stands for
    await choice.locator('[data-testid="assistant-option-card"][data-answer="结构"]').waitFor();
    // The dollar sign pins the mark to the end, so nothing may follow it on the answered card.
    expect(await choice.getByTestId("assistant-option-card").textContent()).toMatch(/（已选）$/);
    // Reduces the option-card taps to card, action and button. Comparing the whole list also fails
    // on a doubled, missing or misordered tap.
    const choiceTaps = () =>
      analytics
        .events("s_assistant_content_click")
        .filter((tap) => tap.content_type === "option_card")
        .map((tap) => [tap.card_id, tap.action, tap.button_name]);
    await expect.poll(choiceTaps).toEqual([
      ["c1", "select_option", "结构"],
      ["c1", "submit_options", "提交"],
    ]);

    // the journal plan: notifications are allowed, so the plan and the reminder go on together
    const plan = answer.getByTestId("journal-plan-card");
    await plan.scrollIntoViewIfNeeded();
    expect(await plan.getByTestId("journal-plan-title").textContent()).toBe("日记 · 每天 18:00 自动整理");
    await settled(page);
    await saveThemedShots(page, "assistant-course-journal-off");
    await plan.getByRole("button", { name: "立即开启" }).click();
    await plan.getByTestId("journal-plan-enabled").waitFor();
    // The third queued script: switching the plan on starts a chat turn of its own.
    await page.getByText("日记已经开启，每天 18:00 自动整理。").waitFor();
    expect(app.service.answered("POST", "/ravo/mind/app/v1/journal/generation_plan")).toBeGreaterThan(0);
    // Polled, unlike the plan request above, because the reminder may be sent later than the
    // moment the card shows as enabled.
    await expect
      .poll(() => app.service.answered("POST", "/ravo/mind/app/v1/journal/reminder"))
      .toBeGreaterThan(0);
    await plan.scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "assistant-course-journal-on");
    expect(pageErrors(page)).toEqual([]);
  });
});
