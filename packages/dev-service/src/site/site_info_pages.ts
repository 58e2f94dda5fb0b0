/*
 * Builds the site's information pages and gathers their routes. Each entry of `PAGES` pairs a path
 * and a title with a body, which is put together from small markup helpers when the module loads.
 * Five of the pages embed a form, one for each form kind. The exported list turns every entry into
 * a GET route and adds the form routes, so the pages and the path their forms post to are
 * registered together.
 */
import type { Route } from "../http/route";
import { siteForm, siteFormRoutes } from "./site_forms";
import { htmlPage, sitePage } from "./site_html";

/**
 * Gives each line after the heading its own paragraph: `section("A", "x", "y")` becomes
 * `<h2>A</h2><p>x</p><p>y</p>`. An empty line still makes an empty paragraph, as on the releases
 * page, where a list follows the heading. `join("")` is needed because an array placed directly in
 * a template would put commas between the paragraphs. The texts are inserted as they stand, so a
 * `<` in one would be read as markup. `PAGES` calls this helper while the module loads, so it has
 * to be defined above that table.
 */
const section = (heading: string, ...lines: string[]) =>
  `<h2>${heading}</h2>${lines.map((line) => `<p>${line}</p>`).join("")}`;
/**
 * Makes one bullet per argument and adds no heading, so a page that wants one puts a `section` in
 * front, as the widgets page does, while the licences page begins with the list itself. Like
 * `section`, it returns a plain string, which is why bodies are joined with `+`, and it must also
 * stand above `PAGES`. Items are not escaped either. Called with no items, it would give an empty
 * `<ul></ul>`.
 */
const list = (...items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join("")}</ul>`;

/** The web site's information pages the app links to; the local service stands in for the site. */
const PAGES: readonly (readonly [path: string, title: string, body: string])[] = [
  [
    "/help",
    "帮助中心",
    section(
      "如何记一条笔记？",
      "在首页点“录音”开始录音，结束后 AI 会把录音整理成笔记；也可以拍照、导入文件或粘贴链接。",
    ) +
      section("笔记在哪里找？", "首页的笔记列表按时间排列，可以用顶部的搜索按标题和内容查找。") +
      section("怎样连接录音卡？", "打开“我的录音卡”页面，点“连接录音卡”，按提示把录音卡靠近手机完成连接。") +
      section("还有其他问题？", "在设置的“有问题，来这里吐槽”中告诉我们。"),
  ],
  [
    "/agreement",
    "服务协议",
    section(
      "一、服务内容",
      "Kelvo 把你录下的语音、拍下的照片、导入的文件和链接整理成 AI 笔记，并提供搜索、知识库和助手功能。",
    ) +
      section("二、账号", "你需要用手机号登录后使用完整功能；请妥善保管账号，不要转借他人。") +
      section("三、内容", "你上传的内容归你所有；我们只为提供服务而处理它们，不会用于其他目的。") +
      section("四、协议变更", "协议更新时我们会在应用内提示；继续使用即表示你同意更新后的协议。"),
  ],
  [
    "/privacy",
    "隐私政策",
    section(
      "我们收集的信息",
      "手机号（登录）、你主动上传的录音、图片和文件，以及为排查问题所需的设备信息。",
    ) +
      section("我们如何使用", "仅用于生成和保存你的笔记、同步你的数据和改进服务稳定性。") +
      section("你的权利", "你可以在“我的账号”中查看、导出或删除笔记，也可以注销账号，注销后数据将被清除。") +
      section("联系我们", "对隐私政策有疑问，可在“有问题，来这里吐槽”中告诉我们。"),
  ],
  [
    "/cooperation",
    "活动合作，联系我们",
    section("我们欢迎", "品牌活动、教育机构、内容创作者等各类合作。") +
      siteForm("cooperation", {
        label: "合作内容",
        placeholder: "简单介绍一下你和想合作的内容",
        contact: "联系方式",
      }),
  ],
  [
    "/feedback",
    "有问题，来这里吐槽",
    siteForm("feedback", {
      label: "遇到的问题或建议",
      placeholder: "说说你遇到了什么问题，越具体越好",
      contact: "联系方式（方便我们回复你）",
    }),
  ],
  [
    "/wishes",
    "需求许愿池",
    section("说出你的愿望", "你最希望 Kelvo 增加什么功能？每一条许愿我们都会看。") +
      siteForm("wish", { label: "我的愿望", placeholder: "我希望 Kelvo 能……", contact: "联系方式" }),
  ],
  [
    "/service",
    "专属客服",
    section("专属服务", "会员用户的问题会优先处理，工作日 2 小时内回复。") +
      siteForm("service", { label: "需要帮助的问题", placeholder: "请描述你的问题", contact: "联系方式" }),
  ],
  [
    "/knowledge-waitlist",
    "申请加入",
    section("个人知识库内测", "知识库正在小范围内测。留下你的使用场景，名额开放时我们会通知你。") +
      siteForm("waitlist", {
        label: "使用场景",
        placeholder: "你打算用知识库整理什么内容？",
        contact: "联系方式",
      }),
  ],
  [
    "/syncNote",
    "导入导出",
    section("导入笔记", "在首页的“＋”里选择“导入文件”或“导入 Markdown”，文件会整理成笔记。") +
      section("导出笔记", "在笔记详情的“更多”里导出 PDF、Word 或 Markdown；多选笔记可以批量导出。") +
      section("在电脑上", "用电脑打开网页端，可以一次导入、导出更多笔记，数据与 App 实时同步。"),
  ],
  [
    "/releases",
    "版本介绍",
    section("当前版本", "录音卡支持实时转写；大文件上传可断点续传；助手 Ombri 支持写作专家团和每日日报。") +
      section("近期更新", "") +
      list("笔记详情支持查找与替换", "知识库支持导入 Markdown 文件", "语音词库支持 AI 推荐热词"),
  ],
  [
    "/docs",
    "使用文档",
    section(
      "记一条笔记",
      "在首页点“录音”，会议、课堂或手机正在播放的声音都可以录；结束后 AI 自动生成笔记。",
    ) +
      section("拍照和导入", "拍下板书、书页，或导入文件、链接、本地音视频，同样会生成笔记。") +
      section("知识库", "把相关的笔记放进一个知识库，可以基于它搜索和提问。") +
      section("助手 Ombri", "在“问一问”里和助手对话，它会引用你的笔记回答。") +
      section("录音卡", "在“我的录音卡”里连接录音卡，录音会自动同步成笔记。"),
  ],
  [
    "/widgets",
    "小组件",
    section("添加小组件", "在手机桌面长按空白处，选择“小组件”，找到 Kelvo，即可把录音和笔记入口放到桌面。") +
      list("一键录音：不打开应用直接开始录音", "最近笔记：在桌面查看最新生成的笔记"),
  ],
  [
    "/licences",
    "证照中心",
    list("营业执照", "增值电信业务经营许可证", "生成式人工智能服务备案") +
      `<p class="note">证照信息以主管部门公示为准。</p>`,
  ],
  ["/social", "关注我们", section("Kelvo 官方账号", "在小红书搜索“Kelvo”关注我们，获取使用技巧和活动消息。")],
  [
    "/help/record_normal",
    "录音使用说明",
    section("开始录音", "在首页点“录音”即可开始；录音时可以标记重点、拍照或暂停。") +
      section("生成笔记", "点“完成”后，AI 会把录音整理成带摘要和要点的笔记。"),
  ],
  [
    "/help/record_meeting",
    "会议录音使用说明",
    section("会议模式", "会议录音会区分不同的发言人，并实时显示转写文字。") +
      section("会后", "结束后生成会议纪要：议题、结论和待办事项。"),
  ],
  [
    "/help/record_internal",
    "录制手机声音使用说明",
    section("录什么", "录下手机正在播放的声音，例如网课、直播或视频。") +
      section("注意", "开始前请允许屏幕录制权限；录制时不要关闭正在播放的应用。"),
  ],
  [
    "/help/record_class",
    "课堂录音使用说明",
    section("课堂模式", "课堂录音会整理出知识点和板书要点，可随时拍下板书加入笔记。"),
  ],
  [
    "/help/voiceprint",
    "声纹识别使用说明",
    section("录入声纹", "朗读一段文字即可录入；最多记住 5 个人的声音。") +
      section("识别主讲人", "开启后，生成录音笔记时会用声纹标出每段话是谁说的。"),
  ],
  [
    "/help/voice_command",
    "语音口令使用说明",
    section("设置口令", "最多设置 3 个口令词，例如“记一下”。") +
      section("使用", "录音中说出口令和要求，AI 会在笔记里按你的要求整理。"),
  ],
  [
    "/help/voice-card",
    "录音卡使用说明",
    section("开关机", "长按按键 3 秒开机或关机；指示灯亮起表示正在录音。") +
      section("同步", "靠近手机并打开 App，录音会自动同步并生成笔记。") +
      section("充电", "电量低时指示灯闪烁，请及时充电。"),
  ],
  [
    "/help/voice-card-connect",
    "连接录音卡",
    section("第一次连接", "打开手机蓝牙，在“我的录音卡”中点“连接录音卡”，把录音卡靠近手机。") +
      section("连不上？", "确认录音卡已开机且电量充足；仍不行时重启录音卡后重试。"),
  ],
  [
    "/help/voice-card-reset",
    "恢复出厂设置",
    section("什么时候需要", "录音卡无法连接或需要转给他人使用时，可以恢复出厂设置。") +
      section("注意", "恢复出厂设置会清除卡内所有录音，请先确认录音已同步到云端。"),
  ],
  [
    "/help/subscribe/zefra_live",
    "如何找到ZefraApp的直播链接？",
    section("复制链接", "在 ZefraApp 打开直播间，点右上角“分享”，选择“复制链接”。") +
      section("订阅", "回到 Kelvo，粘贴到“ZefraApp直播链接”中，点“订阅”。"),
  ],
  [
    "/help/subscribe/shipinhao_live",
    "如何找到视频号的直播预约海报？",
    section("保存海报", "在视频号主页点开直播预约，点“分享”并选择“生成海报”，保存到相册。") +
      section("订阅", "回到 Kelvo，上传这张海报，点“订阅”。"),
  ],
  [
    "/help/subscribe/douyin",
    "如何找到抖音博主名片链接？",
    section("复制名片", "在抖音打开博主主页，点右上角“…”，选择“分享主页”后“复制链接”。") +
      section("订阅", "回到 Kelvo，粘贴名片链接，点“订阅”。"),
  ],
  [
    "/help/subscribe/shipinhao",
    "如何获得视频号博主主页截图或名称？",
    section("截图", "在视频号打开博主主页，截一张能看清博主名称的图。") +
      section("订阅", "回到 Kelvo 上传截图，确认识别出的名称（也可以自己修改），点“订阅”。"),
  ],
  [
    "/help/subscribe/wepub",
    "如何获得微信公众号截图或名称？",
    section("截图", "在微信打开公众号主页，截一张能看清公众号名称的图。") +
      section("订阅", "回到 Kelvo 上传截图，确认识别出的名称（也可以自己修改），点“订阅”。"),
  ],
  [
    "/activity/student",
    "教育专区",
    section("学生专享", "完成学生身份认证后，可免费使用课堂录音和更多学习功能。") +
      `<p><a href="/activity/student/auth?from=app">去认证</a></p>`,
  ],
  [
    "/activity/student/auth",
    "学生身份认证",
    section("认证方式", "使用学校邮箱或学信网信息完成认证，认证结果会在 1 个工作日内通知你。"),
  ],
  [
    "/tools/mobile",
    "换绑手机",
    section("换绑步骤", "验证当前手机号后，输入新手机号并完成短信验证，即可换绑。") +
      section("注意", "换绑后请用新手机号登录，笔记和设置不受影响。"),
  ],
  [
    "/maker/agreement",
    "Zefra平台用户服务协议",
    section("关联账号", "关联后，你在 Kelvo 和 Zefra 平台的笔记数据会自动打通。") +
      section("解除关联", "你可以随时在设置中解除关联，解除后不再同步新的数据。"),
  ],
  [
    "/maker/privacy",
    "Zefra平台隐私政策",
    section("共享的信息", "关联账号时，仅共享完成关联所需的手机号和账号标识。"),
  ],
  ["/maker/service", "Zefra平台客服", section("联系客服", "工作日 9:00–18:00 在线，也可以在反馈页面留言。")],
];

/**
 * `sitePage` runs once per entry at load time, so requests do no rendering and an edited text
 * shows only after the module is loaded again. A path and the form kind on its page are
 * independent: "/wishes" sends "wish" and "/knowledge-waitlist" sends "waitlist", so renaming a
 * path leaves stored kinds alone. The student page does link to "/activity/student/auth" in its
 * markup, and that link must follow if the path changes. Without `siteFormRoutes` the form pages
 * would still load, but this list would have no route for what they submit.
 */
export const siteInfoRoutes: readonly Route[] = [
  ...PAGES.map(([path, title, body]) => htmlPage(path, sitePage(title, body))),
  ...siteFormRoutes,
];
