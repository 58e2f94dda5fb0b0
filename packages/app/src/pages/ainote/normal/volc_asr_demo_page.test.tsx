import { channelRegistry } from "@kelvo/platform";
import { FakeVolcAsr } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recogniserCredentials } from "../../../state/recording/record_config";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { initialFields, prependLog, VolcAsrDemoPage } from "./volc_asr_demo_page";

let fake: FakeVolcAsr;

beforeEach(() => {
  channelRegistry.reset();
  fake = new FakeVolcAsr();
});

afterEach(() => {
  cleanup();
  fake.dispose();
  recogniserCredentials.volcAccessKey = "";
});

const log = () => screen.getByTestId("volc-demo-log").textContent ?? "";

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe("VolcAsrDemoPage", () => {
  it("refuses to initialise without an access key and the record button does nothing before", async () => {
    render(<VolcAsrDemoPage development={false} />);
    fireEvent.click(screen.getByText("初始化引擎"));
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(log()).toMatch(/AppKey\/AppID 和 AccessKey 不能为空\n$/);
    expect(fake.calls.map((c) => c.method)).toEqual([]);
  });

  it("initialises, records with the options and locks them while the engine recognises", async () => {
    render(<VolcAsrDemoPage development={false} />);
    const inputs = screen.getAllByRole("textbox");
    fireEvent.change(inputs[1]!, { target: { value: "app-key" } });
    fireEvent.change(document.querySelectorAll("input[type=password]")[1]!, { target: { value: "access" } });
    fireEvent.click(screen.getByText("初始化引擎"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("引擎就绪");
    fireEvent.click(screen.getByLabelText("开始识别"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("录音中...");
    expect((screen.getByLabelText(/自动停止/) as HTMLInputElement).disabled).toBe(true);
    expect(fake.calls.find((c) => c.method === "startRecognition")?.args).toMatchObject({
      useExternalAudio: false,
    });
    expect(log()).not.toContain("access");
  });

  it("keeps the newest entries first and never more than 2,000 characters", () => {
    let text = "";
    for (let i = 0; i < 300; i += 1) text = prependLog(text, `entry ${i}`, new Date(2026, 0, 1, 9, 5, 7));
    expect(text.length).toBe(2_000);
    expect(text.startsWith("[9:05:07] entry 299\n")).toBe(true);
  });

  it("fills the credentials only in a development build", () => {
    recogniserCredentials.volcAccessKey = "dev-access";
    expect(initialFields(true).accessKey).toBe("dev-access");
    expect(initialFields(false).accessKey).toBe("");
  });
});
