import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { useEffect } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RouteTable } from "../../router/route_table";
import { appNavigator } from "../../routes/routes_test_support";
import { act, fireEvent, render, screen } from "../../testing/render";
import { navigatorOver } from "../../testing/test_navigators";
import { SpUtil } from "../../utils/sp_util";
import {
  askAboutFile,
  KnowledgeFilePreviewActions,
  KnowledgeFilePreviewComposer,
  topicResourceEntry,
  withThisFile,
} from "./knowledge_file_preview";
import { knowledgeFileRow } from "./knowledge_file_test_support";

const file = knowledgeFileRow;

/** The assistant's chat as far as a composer sees it: it takes the composer over or not, then closes. */
function AssistantStandIn(props: {
  args: Record<string, unknown>;
  takes: boolean;
  opened: (args: Record<string, unknown>) => void;
  close: () => void;
}) {
  const { args, takes, opened, close } = props;
  // Works in an effect because closing pops a route, which must not happen during rendering. The
  // order matters: arguments are recorded first, then the composer is reported as taken, then the
  // page closes.
  useEffect(() => {
    opened(args);
    if (takes) (args.onInitialComposerConsumed as () => void)();
    close();
  }, [args, takes, opened, close]);
  return null;
}

/**
 * The two addresses differ so that a test can tell which one was used.
 */
const META = {
  name: "第一章.pdf",
  type: "pdf",
  file_url: "https://files.example/a.pdf",
  source_file_url: "https://files.example/src.pdf",
  storage_size: 2048,
  md5: "abc",
};

describe("the file a question about it carries", () => {
  it("names the file, its address, size and hash, and its whole record", () => {
    const entry = topicResourceEntry(file(META));
    // The nested record is blanked here and checked separately below, so the exact comparison
    // covers only the entry's own fields.
    expect({ ...entry, resource_file_meta_data: undefined }).toEqual({
      type: "topic_resource",
      resource_id: "42",
      topic_id_alias: "kb101",
      resource_type: "file",
      upstream: "US_TOPIC_RESOURCE",
      title: "第一章.pdf",
      ext: "pdf",
      url: "https://files.example/a.pdf",
      file_size: 2048,
      hash: "abc",
      resource_file_meta_data: undefined,
    });
    expect(entry.resource_file_meta_data).toMatchObject({ name: "第一章.pdf" });
  });

  // An empty `file_url` falls through to the source address just as a missing one does, and with
  // neither the result is an empty text.
  it.each([
    ["an empty file_url", file({ ...META, file_url: "" }), "https://files.example/src.pdf"],
    ["neither address", file({ name: "x.pdf" }), ""],
  ])("with %s sends the source address or nothing", (_, resource, url) => {
    expect(topicResourceEntry(resource).url).toBe(url);
  });

  // The empty alias must come out as null, not as an empty text, while the file's missing texts do
  // become empty texts.
  it("without a file record sends empty texts, 0 and no record; without an alias no alias", () => {
    const entry = topicResourceEntry(file(null, { topic_id_alias: "" }));
    expect(entry).toMatchObject({ title: "", ext: "", hash: "", file_size: 0, url: "" });
    expect(entry.resource_file_meta_data).toBeNull();
    expect(entry.topic_id_alias).toBeNull();
  });

  // Runs with the held id as a number and as a text, since both sides are compared as strings.
  it.each([42, "42"])("attaches the file once, last, when the bar already held it as %j", (held) => {
    const other = { type: "topic_resource", resource_id: "7" };
    const note = { type: "note", resource_id: "42" };
    // Only the entry matching in both type and id is replaced. The note also has id 42 but stays,
    // so the held order 42, 7, note 42 becomes 7, note 42, 42.
    const params = withThisFile(
      { selected_resources: [{ type: "topic_resource", resource_id: held }, other, note], keep: 1 },
      file(META),
    );
    const list = params.selected_resources as Record<string, unknown>[];
    expect(list.map((e) => [e.type, String(e.resource_id)])).toEqual([
      ["topic_resource", "7"],
      ["note", "42"],
      ["topic_resource", "42"],
    ]);
    // Parameters other than the list of resources pass through unchanged.
    expect(params.keep).toBe(1);
  });
});

describe("the previewed file's menu and question", () => {
  // The fakes are installed before `SpUtil` starts, and its instance is awaited so that it exists
  // when a test body runs.
  beforeEach(async () => {
    installFakeSystemServices();
    await SpUtil.getInstance();
  });

  function host() {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>preview</p>, { settings: { name: "/pdfPreviewPage" } }));
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  // Downloading is offered in both cases; moving, renaming and deleting all hang on the single
  // `canRemove` flag.
  it.each([
    [false, ["下载", "取消"]],
    [true, ["下载", "移动到", "重命名", "删除", "取消"]],
  ])("canRemove %s offers %j", async (canRemove, labels) => {
    const navigator = host();
    let ended = false;
    await act(async () => {
      // Not awaited inside `act`: the promise settles only after a choice in the menu, so waiting
      // here would block the test before it could click.
      void new KnowledgeFilePreviewActions(file(META), canRemove)
        .showMenu(navigator, { isShown: () => true, close: () => {} }, () => {})
        .then(() => {
          ended = true;
        });
    });
    const shown = (await screen.findAllByRole("button")).map((button) => button.textContent);
    expect(shown).toEqual(labels);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    // Gives the promise callbacks left over from the click a turn before `ended` is read.
    await act(async () => {});
    expect(ended).toBe(true);
  });

  it("opens the assistant with the file attached and its own entry", async () => {
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => <p>preview</p>, { settings: { name: "/pdfPreviewPage" } }));
    void askAboutFile(navigator, file(META), "pdf_preview", "这一章讲了什么？");
    // Waits for the route instead of the returned promise, whose answer is not what this test is
    // about.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({
      from: "pdf_preview",
      question: "这一章讲了什么？",
      composerEntryParams: { upstream: "US_TOPIC_RESOURCE", id: "42" },
    });
    // No parameters were passed, so the list starts empty and holds this file alone.
    const params = args.composerParams as { selected_resources: { resource_id: string }[] };
    expect(params.selected_resources.map((e) => e.resource_id)).toEqual(["42"]);
  });

  // The composer reports success as `taken || !autoSend`. Sending untaken gives false || false, so
  // the draft stays; moving on to the assistant's own input gives false || true, so the field is
  // emptied although nothing was reported as taken.
  it.each([
    ["发送 taken", "发送", true, { question: "讲了什么？" }, ""],
    ["发送 left untaken", "发送", false, { question: "讲了什么？" }, "讲了什么？"],
    [
      "在助手中输入, to go on writing there",
      "在助手中输入",
      false,
      { autoSendRoutePayload: false, action: "keyboard", input: "讲了什么？" },
      "",
    ],
  ])(
    "%s: hands the question over and leaves the field as it should",
    async (_name, button, takes, asked, left) => {
      // Declared with `let` because the route's `close` needs the navigator, while the navigator
      // is built from the table holding that route. The closure reads the variable when called and
      // so pops the final one.
      let navigator = new NavigatorState();
      const opened: Record<string, unknown>[] = [];
      const table = new RouteTable();
      table.define("/assistant_ombri", ({ settings }) => (
        <AssistantStandIn
          args={settings.arguments as Record<string, unknown>}
          takes={takes}
          opened={(args) => opened.push(args)}
          close={() => navigator.pop()}
        />
      ));
      navigator = navigatorOver(table);
      const page = () => (
        <KnowledgeFilePreviewComposer resource={file(META)} sourceKey="pdf_preview" builder={(bar) => bar} />
      );
      navigator.push(new AppRoute(page, { settings: { name: "/pdfPreviewPage" } }));
      render(<NavigatorView navigator={navigator} />);
      const field = (await screen.findByLabelText("向文件提问")) as HTMLInputElement;
      fireEvent.change(field, { target: { value: "讲了什么？" } });
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Exactly one opening is expected; a second handover of the same question would fail here.
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0]).toMatchObject({ from: "pdf_preview", ...asked });
      // The field is disabled during the handover, so its value is read only after it takes input
      // again.
      await vi.waitFor(() => expect(field.disabled).toBe(false));
      expect([field.value, navigator.top?.name]).toEqual([left, "/pdfPreviewPage"]);
    },
  );

  it.each(["发送", "在助手中输入"])(
    "keeps the draft when %s cannot open the assistant, and takes input again",
    async (button) => {
      // The route throws when built, so the handover is rejected rather than answered; the
      // composer turns that into false, which keeps the draft.
      const broken = new RouteTable();
      broken.define("/assistant_ombri", () => {
        throw new Error("no assistant in this test");
      });
      // Collects the busy flag from each call of the builder, so that a short busy phase is still
      // seen afterwards.
      const busy: boolean[] = [];
      const navigator = navigatorOver(broken);
      const page = () => (
        <KnowledgeFilePreviewComposer
          resource={file(META)}
          sourceKey="pdf_preview"
          builder={(bar, taken) => {
            busy.push(taken);
            return bar;
          }}
        />
      );
      navigator.push(new AppRoute(page, { settings: { name: "/pdfPreviewPage" } }));
      render(<NavigatorView navigator={navigator} />);
      const field = (await screen.findByLabelText("向文件提问")) as HTMLInputElement;
      fireEvent.change(field, { target: { value: "讲了什么？" } });
      fireEvent.click(screen.getByRole("button", { name: button }));
      // The busy phase must be seen first. The field is also enabled before the click takes
      // effect, so the next wait alone could pass too early.
      await vi.waitFor(() => expect(busy).toContain(true));
      await vi.waitFor(() => expect(field.disabled).toBe(false));
      // The last flag must be false, or the page around the composer would stay blocked after the
      // failure.
      expect([field.value, busy.at(-1), navigator.top?.name]).toEqual([
        "讲了什么？",
        false,
        "/pdfPreviewPage",
      ]);
    },
  );
});
