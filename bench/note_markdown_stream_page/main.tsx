import { BrowserClipboard, BrowserScreenMetrics, BrowserUrlLauncher, systemServices } from "@kelvo/platform";
import { NoteDetailMarkdownWidget } from "../../packages/app/src/pages/detail/markdown/note_detail_markdown_widget";
import { type StreamBenchApi, streamBench } from "../stream_bench_page";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
});

declare global {
  interface Window {
    noteMarkdownBench: StreamBenchApi;
  }
}

window.noteMarkdownBench = streamBench(document.getElementById("root")!, (text, key) => (
  <NoteDetailMarkdownWidget key={key} markdown={text} />
));
