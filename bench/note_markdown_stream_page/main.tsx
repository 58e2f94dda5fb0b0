/*
 * Puts two ways of drawing the same markdown on one page and exposes both on `window` for a
 * driving script. The app's widget runs through `streamBench` in one box, markdown-it's HTML goes
 * into another, so neither replaces the other's content.
 */
import { BrowserClipboard, BrowserScreenMetrics, BrowserUrlLauncher, systemServices } from "@kelvo/platform";
import MarkdownIt from "markdown-it";
import { NoteDetailMarkdownWidget } from "../../packages/app/src/widgets/markdown/note_detail_markdown_widget";
import { type StreamBenchApi, streamBench } from "../stream_bench_page";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
});

declare global {
  interface Window {
    noteMarkdownBench: StreamBenchApi;
    /** markdown-it's HTML of `text` set into a view of its own and laid out; the milliseconds it took. */
    noteMarkdownHtmlPeer: (text: string) => number;
  }
}

const host = document.getElementById("root")!;
const views = document.createElement("div");
const peerBox = document.createElement("div");
host.replaceChildren(views, peerBox);

window.noteMarkdownBench = streamBench(views, (text, key) => (
  <NoteDetailMarkdownWidget key={key} markdown={text} />
));

const peer = new MarkdownIt({ html: false, linkify: true });
window.noteMarkdownHtmlPeer = (text) => {
  peerBox.replaceChildren();
  // Reading `offsetHeight` forces the pending layout now, so clearing the old content is not
  // charged to the measured time.
  void host.offsetHeight;
  window.gc?.();
  const start = performance.now();
  peerBox.innerHTML = peer.render(text);
  // Forces layout before the clock is read; otherwise only parsing and DOM insertion would count.
  void peerBox.offsetHeight;
  const ms = performance.now() - start;
  peerBox.replaceChildren();
  return ms;
};
