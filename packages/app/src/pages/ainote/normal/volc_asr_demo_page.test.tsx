/*
 * Drives the recogniser demo page through its visible controls, with a fake engine channel that
 * records calls, gives preset answers and emits events. Tests fill the fields, click, call flush
 * so that pending promises settle, and then compare the status line, the log and the recorded
 * calls. Because the log is newest first, a pattern anchored at its start checks the latest entry
 * and one anchored at its end checks the oldest. The last two tests call the log and field helpers
 * directly, without a page.
 */
import { channelRegistry } from "@kelvo/platform";
import { FakeVolcAsr } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recogniserCredentials } from "../../../state/recording/record_config";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { initialFields, prependLog, VolcAsrDemoPage } from "./volc_asr_demo_page";

let fake: FakeVolcAsr;

beforeEach(() => {
  // The registry is cleared before the fake is built, so nothing the fake sets up is wiped.
  channelRegistry.reset();
  fake = new FakeVolcAsr();
});

afterEach(() => {
  // Unmounting makes the page call destroyEngine, so it has to happen while the fake is still in
  // place.
  cleanup();
  fake.dispose();
  // The credentials object is shared by the whole module, so a key set by one test would leak into
  // the next.
  recogniserCredentials.volcAccessKey = "";
});

/**
 * An empty log reads as the placeholder 暂无日志, not as an empty string.
 */
const log = () => screen.getByTestId("volc-demo-log").textContent ?? "";

/**
 * Lets five rounds of promise callbacks run inside act, enough for a click handler to pass its
 * awaits and for React to apply the state. A longer chain of awaits in the page would need more
 * rounds.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe("VolcAsrDemoPage", () => {
  it("refuses to initialise without an access key and the record button does nothing before", async () => {
    // Passing false keeps the fields blank whatever build mode the tests run in.
    render(<VolcAsrDemoPage development={false} />);
    fireEvent.click(screen.getByText("初始化引擎"));
    // The engine is not ready, so the page returns before it logs or calls anything.
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(log()).toMatch(/AppKey\/AppID 和 AccessKey 不能为空\n$/);
    expect(fake.calls.map((c) => c.method)).toEqual([]);
  });

  it("initialises, records with the options and locks them while the engine recognises", async () => {
    render(<VolcAsrDemoPage development={false} />);
    const inputs = screen.getAllByRole("textbox");
    // Password inputs do not have the textbox role, so the text boxes are SDK AppID, Header
    // AppKey, address, URI and cluster. Index 1 is the header key; among the password inputs,
    // index 1 is the access key.
    fireEvent.change(inputs[1]!, { target: { value: "app-key" } });
    fireEvent.change(document.querySelectorAll("input[type=password]")[1]!, { target: { value: "access" } });
    fireEvent.click(screen.getByText("初始化引擎"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("引擎就绪");
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    // The page sets this status only on onEngineStart, so the start event must have come back from
    // the fake.
    expect(screen.getByRole("status").textContent).toBe("录音中...");
    expect((screen.getByLabelText(/自动停止/) as HTMLInputElement).disabled).toBe(true);
    expect(fake.calls.find((c) => c.method === "startRecognition")?.args).toMatchObject({
      useExternalAudio: false,
    });
    // The typed access key must not show up in the log.
    expect(log()).not.toContain("access");
  });

  const status = () => screen.getByRole("status").textContent;
  const called = (method: string) => fake.calls.filter((call) => call.method === method);

  /** The page with its two required fields filled, its engine initialised. */
  async function ready() {
    render(<VolcAsrDemoPage development={false} />);
    // The gap in the pattern skips the URI box, which keeps its default value.
    const [sdkAppId, headerAppKey, address, , cluster] = screen.getAllByRole("textbox");
    const [token, accessKey] = [...document.querySelectorAll("input[type=password]")];
    // The spaces here and in the cluster value let a later test see that the fields are trimmed.
    fireEvent.change(sdkAppId!, { target: { value: " sdk " } });
    fireEvent.change(token!, { target: { value: "tok" } });
    fireEvent.change(headerAppKey!, { target: { value: "app-key" } });
    fireEvent.change(accessKey!, { target: { value: "access" } });
    fireEvent.change(address!, { target: { value: "ws://127.0.0.1:1" } });
    fireEvent.change(cluster!, { target: { value: "c1 " } });
    fireEvent.click(screen.getByText("初始化引擎"));
    await flush();
  }

  it("starts uninitialised with its settings open, each field under its label, and no version", () => {
    render(<VolcAsrDemoPage development={false} />);
    expect(status()).toBe("未初始化");
    expect((document.querySelector("details") as HTMLDetailsElement).open).toBe(true);
    // The first child of each label is its text node, which comes before the input.
    const fields = [...document.querySelectorAll("details label")].map((label) => [
      label.firstChild?.textContent,
      (label.querySelector("input") as HTMLInputElement).value,
    ]);
    expect(fields).toEqual([
      ["SDK AppID/AppKey", ""],
      ["Token", ""],
      ["Header AppKey/AppID", ""],
      ["Access Key", ""],
      ["服务地址", ""],
      ["URI", "/api/v3/sauc/bigmodel_async"],
      ["Cluster (可选)", ""],
    ]);
    // An option without a subtitle has no small element, so its second entry is undefined.
    const options = [...document.querySelectorAll("section label")].map((label) => [
      label.querySelector("span")?.firstChild?.textContent,
      label.querySelector("small")?.textContent,
    ]);
    expect(options).toEqual([
      ["自动停止", "云端VAD"],
      ["标点", undefined],
      ["逆文本正则化 (ITN)", "数字、日期等格式化"],
    ]);
    expect(screen.queryByText(/^v/)).toBeNull();
  });

  it.each([
    ["only the header key", "app-key", ""],
    ["only the access key", "", "access"],
  ])("with %s, initialising only logs what is missing", async (_name, appKey, accessKey) => {
    render(<VolcAsrDemoPage development={false} />);
    fireEvent.change(screen.getAllByRole("textbox")[1]!, { target: { value: appKey } });
    fireEvent.change(document.querySelectorAll("input[type=password]")[1]!, { target: { value: accessKey } });
    fireEvent.click(screen.getByText("初始化引擎"));
    await flush();
    // The access key and the header key are each required, and the check comes before any call to
    // the channel.
    expect([log(), fake.calls]).toEqual([
      expect.stringMatching(/\] AppKey\/AppID 和 AccessKey 不能为空\n$/),
      [],
    ]);
  });

  it("initialises with the trimmed fields, then shows the engine's version and folds the settings", async () => {
    await ready();
    // The page passes eight of these values; reqParams and sampleRate are added on the way to the
    // engine.
    expect(called("initEngine").map((call) => call.args)).toEqual([
      {
        appId: "sdk",
        token: "tok",
        address: "ws://127.0.0.1:1",
        uri: "/api/v3/sauc/bigmodel_async",
        cluster: "c1",
        appKey: "app-key",
        accessKey: "access",
        resourceId: "volc.seedasr.sauc.duration",
        reqParams: "",
        sampleRate: 16000,
      },
    ]);
    expect(screen.getByText("vfake-1.0")).toBeTruthy();
    expect((document.querySelector("details") as HTMLDetailsElement).open).toBe(false);
    // Read from the bottom up: starting, success, then the version, because new entries go on top.
    expect(log()).toMatch(/\] SDK 版本: fake-1.0\n.*\] 初始化成功\n.*\] 初始化引擎...\n$/);
    expect(
      [screen.getByText("初始化引擎"), screen.getByText("销毁引擎")].map((b) => b.hasAttribute("disabled")),
    ).toEqual([true, false]);
  });

  // An answer of false takes the page's not-ready branch, while an Error takes its catch branch;
  // the two show different words.
  it.each([
    ["refused", false, "初始化失败", /\] 初始化失败\n/],
    ["failing", new Error("no engine"), "初始化异常", /\] 初始化异常: Error: no engine\n/],
  ])("an engine that is %s says so and records nothing", async (_name, answer, shown, logged) => {
    // Must be set before ready(), which already clicks the initialise button.
    fake.answers.set("initEngine", answer);
    await ready();
    expect([status(), called("getVersion")]).toEqual([shown, []]);
    expect(log()).toMatch(logged);
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(called("startRecognition")).toEqual([]);
    // The button stays enabled, so the tester can try again.
    expect(screen.getByText("初始化引擎").hasAttribute("disabled")).toBe(false);
  });

  // Each row gives an event, its arguments, the expected status and the button's label afterwards.
  // onVolumeLevel has no case of its own in the page, so it is logged but leaves the status at
  // 录音中....
  it.each([
    ["onEngineStop", {}, "已停止", "开始识别"],
    ["onError", { message: "超时" }, "错误: 超时", "开始识别"],
    ["onError", {}, "错误: 未知", "开始识别"],
    ["onPartialResult", { text: "你" }, "识别中...", "停止识别"],
    ["onFinalResult", { text: "你好" }, "识别完成", "开始识别"],
    ["onVolumeLevel", { level: 3 }, "录音中...", "停止识别"],
  ])("while recognising, %s %j shows %s and the button %s", async (method, args, shown, button) => {
    await ready();
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    await act(async () => void (await fake.emit(method, args)));
    expect([status(), screen.getByRole("button", { name: button }).textContent]).toEqual([
      shown,
      button === "停止识别" ? "■" : "●",
    ]);
    // The hour has no leading zero, so it may be one or two digits, while minutes and seconds have
    // two.
    expect(log().split("\n")[0]).toMatch(new RegExp(`^\\[\\d+:\\d\\d:\\d\\d\\] \\[${method}\\] `));
    expect(
      log()
        .split("\n")[0]
        ?.endsWith(` ${JSON.stringify(args)}`),
    ).toBe(true);
    // The options are locked exactly while the button offers to stop.
    expect((screen.getByLabelText(/自动停止/) as HTMLInputElement).disabled).toBe(button === "停止识别");
  });

  it("sends the options as set, stops on a second tap and logs a failed start", async () => {
    await ready();
    // All three options begin switched on, so one click turns each off. Patterns are used because
    // a label's text also includes its subtitle.
    fireEvent.click(screen.getByLabelText(/自动停止/));
    fireEvent.click(screen.getByLabelText(/逆文本正则化/));
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(called("startRecognition")[0]?.args).toMatchObject({
      autoStop: false,
      enableItn: false,
      enablePunc: true,
    });
    expect(log()).toMatch(/\] 开始录音识别...\n/);
    fireEvent.click(screen.getByLabelText("停止识别"));
    await flush();
    expect([called("stopRecognition").length, status()]).toEqual([1, "已停止"]);
    // The stop event lies below 停止录音, so it was logged before the stop call returned to the page.
    expect(log()).toMatch(/^\[[^\n]*\] 停止录音\n[^\n]*\] \[onEngineStop\] \{\}\n/);
    // Set only now, so that the first start in this test succeeds and the second one fails.
    fake.answers.set("startRecognition", new Error("busy"));
    fireEvent.click(screen.getByLabelText(/标点/));
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(called("startRecognition")[1]?.args).toMatchObject({
      autoStop: false,
      enableItn: false,
      enablePunc: false,
    });
    expect(log()).toMatch(/^\[[^\n]*\] 识别异常: Error: busy\n/);
  });

  it("destroys the engine on its button and on leaving; 清除 empties the log", async () => {
    await ready();
    fireEvent.click(screen.getByText("销毁引擎"));
    await flush();
    expect([called("destroyEngine").length, status()]).toEqual([1, "未初始化"]);
    // the settings folded by the initialisation stay folded
    expect((document.querySelector("details") as HTMLDetailsElement).open).toBe(false);
    expect(log()).toMatch(/^\[[^\n]*\] 引擎已销毁\n/);
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(called("startRecognition")).toEqual([]);
    fireEvent.click(screen.getByText("清除"));
    expect(log()).toBe("暂无日志");
    cleanup();
    await flush();
    // Leaving the page destroys the engine again, even though the button has already done so: one
    // call plus one makes two.
    expect(called("destroyEngine")).toHaveLength(2);
  });

  it("keeps the newest entries first and never more than 2,000 characters", () => {
    let text = "";
    // An entry such as "[9:05:07] entry 299" takes 20 characters with its line break, so the 2,000
    // kept characters are exactly the entries 299 down to 200.
    for (let i = 0; i < 300; i += 1) text = prependLog(text, `entry ${i}`, new Date(2026, 0, 1, 9, 5, 7));
    expect(text.length).toBe(2_000);
    expect(text.startsWith("[9:05:07] entry 299\n")).toBe(true);
  });

  it("fills the credentials only in a development build", () => {
    recogniserCredentials.volcAccessKey = "dev-access";
    expect(initialFields(true).accessKey).toBe("dev-access");
    expect(initialFields(false)).toEqual({
      sdkAppId: "",
      token: "",
      headerAppKey: "",
      accessKey: "",
      address: "",
      uri: "/api/v3/sauc/bigmodel_async",
      cluster: "",
    });
  });
});
