/*
 * Mounts the assistant's answer view in a bare page and puts its streaming bench on window, where
 * the benchmark script waits for it before driving any render.
 */
import {
  BrowserClipboard,
  BrowserScreenMetrics,
  BrowserUrlLauncher,
  MediaQueryBrightness,
  systemServices,
} from "@kelvo/platform";
import { AssistantMarkdownWidget } from "../../packages/assistant/src/pages/assistant/widgets/chat/assistant_markdown_widget";
import { type StreamBenchApi, streamBench } from "../stream_bench_page";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
  brightness: new MediaQueryBrightness(),
});

const host = document.getElementById("root")!;

declare global {
  interface Window {
    assistantMarkdownBench: StreamBenchApi & { size(): number };
  }
}

// as the chat draws an answer
window.assistantMarkdownBench = {
  ...streamBench(host, (text, key) => (
    <AssistantMarkdownWidget
      key={key}
      data={text}
      fontSize={18}
      lineHeight={1.5}
      textAlign="justify"
      compactCards
    />
  )),
  // Counts text without markup; the script throws when this is under a quarter of the answer's
  // length, so a blank view is not timed.
  size() {
    return host.textContent?.length ?? 0;
  },
};
