import { DateUtil } from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { envelope } from "../../../../request/http/notes/notes_test_server";
import { AIAttachmentSelectKnowledgeDetailSheet } from "./ai_attachment_select_knowledge_sheet";
import { attachmentSheetHarness } from "./attachment_sheet_test_support";

const sheet = attachmentSheetHarness();
const { toastTexts } = sheet;
const UPDATED = 1_700_000_000;
const resource = (id: number, kind: "NOTE" | "FILE", title: string): JsonObject => ({
  id,
  uid: 7,
  topic_id: 101,
  directory_id: 900,
  create_time: 1,
  update_time: UPDATED,
  platform: "app",
  resource_type: kind,
  ...(kind === "NOTE"
    ? { resource_note_meta_data: { note_id: `n${id}`, title } }
    : { resource_file_meta_data: { name: title, type: "pdf", source_type: "xlsx", storage_size: 2048 } }),
});
const folder = (id: number, name: string): JsonObject => ({ id, topic_id: 101, parent_id: 900, name });
const rootDir = {
  id: 900,
  topic_id: 101,
  parent_id: 0,
  name: "根",
  type: "dir",
  resource_desc: "",
  create_time: 1,
  update_time: 1,
};
const base = (withRoot: boolean) =>
  KnowledgeItem.fromJson({
    id: 101,
    id_alias: "k101",
    name: "产品库",
    ...(withRoot ? { root_dir: rootDir } : {}),
  });

/** Answers the content list by directory: `pages[directory]`. */
function serveDirectories(pages: Record<string, JsonObject>): string[] {
  const asked: string[] = [];
  sheet.server.answer((request, response) => {
    const url = new URL(request.url, "http://127.0.0.1");
    const directory = url.searchParams.get("directory_id") ?? "?";
    asked.push(directory);
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(pages[directory] ?? { has_next: 0, directories: [], resources: [] }));
  });
  return asked;
}

function open(knowledge: KnowledgeItem, attached: readonly unknown[] = []) {
  const picked: KnowledgeMixResourceEntity[][] = [];
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = AIAttachmentSelectKnowledgeDetailSheet.open(sheet.navigator, knowledge, attached, (items) =>
      picked.push(items),
    );
  });
  return { picked, result: () => result };
}

const rowTitles = () =>
  screen.queryAllByTestId(/knowledge-content-(row|dir)/).map((row) => row.textContent ?? "");

describe("a knowledge base's content sheet", () => {
  it.each([
    [true, "900"],
    [false, ""],
  ])("with root directory %s lists its top level from directory %j", async (withRoot, directory) => {
    const asked = serveDirectories({});
    open(base(withRoot));
    await screen.findByText("无相关内容");
    expect(asked).toEqual([directory]);
    expect(screen.getByText("产品库")).toBeTruthy();
  });

  it("walks two folders deep and back; a note picked on the way is handed back on confirm", async () => {
    const asked = serveDirectories({
      "900": { has_next: 0, directories: [folder(1, "一层")], resources: [resource(11, "NOTE", "顶层笔记")] },
      "1": { has_next: 0, directories: [folder(2, "二层")], resources: [resource(12, "NOTE", "一层笔记")] },
      "2": { has_next: 0, directories: [], resources: [resource(13, "FILE", "表.xlsx")] },
    });
    const { picked, result } = open(base(true));
    fireEvent.click(await screen.findByText("顶层笔记"));
    fireEvent.click(screen.getByText("一层"));
    fireEvent.click(await screen.findByText("二层"));
    expect(await screen.findByText("表.xlsx")).toBeTruthy();
    expect(rowTitles()).toEqual([`表.xlsx${DateUtil.getCnDateStr(UPDATED * 1000)}  2.00 KB`]);
    fireEvent.click(screen.getByLabelText("返回"));
    await screen.findByText("一层笔记");
    fireEvent.click(screen.getByLabelText("返回"));
    await screen.findByText("顶层笔记");
    expect(asked).toEqual(["900", "1", "2", "1", "900"]);
    expect(screen.getByText("已选中1条内容")).toBeTruthy();
    fireEvent.click(screen.getByTestId("knowledge-content-picker-confirm"));
    expect(picked.map((items) => items.map((item) => item.id))).toEqual([["11"]]);
    expect(await result()).toBeUndefined();
  });

  it("back at the top level closes the sheet with true", async () => {
    serveDirectories({});
    const { result } = open(base(true));
    await screen.findByText("无相关内容");
    fireEvent.click(screen.getByLabelText("返回"));
    expect(await result()).toBe(true);
  });

  it("with ten files attached refuses another file but still takes a note", async () => {
    serveDirectories({
      "900": {
        has_next: 0,
        directories: [],
        resources: [resource(21, "FILE", "甲.pdf"), resource(22, "NOTE", "乙")],
      },
    });
    const files = Array.from({ length: 10 }, (_, i) =>
      KnowledgeMixResourceEntity.fromJson(resource(300 + i, "FILE", `f${i}.pdf`)),
    );
    open(base(true), files);
    fireEvent.click(await screen.findByText("甲.pdf"));
    expect(toastTexts()).toEqual(["可选知识库文件数量已达到上限 10 个"]);
    fireEvent.click(screen.getByText("乙"));
    await waitFor(() => expect(screen.getByText("已选中1条内容")).toBeTruthy());
    expect(rowTitles()).toHaveLength(2);
  });
});
