/*
 * Runs the batch export environment against a test HTTP server and a mounted page. The cases cover
 * the format sheet, the cached options, the two export requests with their exact paths and body,
 * and the choice made without a navigator.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { envelope } from "../request/http/notes/notes_test_server";
import { setUpPageTest } from "../testing/page_harness";
import { testServices } from "../testing/test_services";
import type { ExportMenuOption } from "../utils/export_files";
import { createBatchExportEnvironment } from "./batch_export_environment";

const { server, mountPage } = setUpPageTest();

const OPTIONS: ExportMenuOption[] = [{ format: "pdf", name: "导出为 pdf", icon: "" }];

describe("the batch export's format choice", () => {
  it("opens the format sheet on the navigator the observer follows and gives the tapped format", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(envelope({ data: { enable_export_remove_watermark: true } }));
    });
    const graph = testServices();
    // The environment reads the navigator from the graph when a format is asked for, so setting it
    // here on the shared routes object is enough.
    graph.routes.navigator = mountPage(<p>home</p>, "/home");
    const environment = createBatchExportEnvironment(graph);
    // Declared outside act so that the pending choice can be awaited after the tap; awaiting it
    // inside would block, as it settles only once a format is picked.
    let chosen: Promise<unknown> = Promise.resolve();
    act(() => {
      chosen = environment.chooseFormat(OPTIONS);
    });
    // the sheet has read the user's watermark preference from the service
    await screen.findByText("去水印导出");
    fireEvent.click(screen.getByText("导出为 pdf"));
    // The test touches no watermark control, so the true here follows the preference the server
    // answered.
    expect(await chosen).toEqual({ format: "pdf", removeWatermark: true });
  });

  it("offers the export options the service sent last", () => {
    const formats = { formats: { default: ["docx"] } };
    const graph = testServices();
    // Updated before the environment exists, though exportOptions would also see a later update,
    // as it reads the current settings on each call.
    graph.serviceSettings.update({ exportFormat: formats });
    expect(createBatchExportEnvironment(graph).exportOptions()).toEqual(formats);
  });

  it("creates the export and asks for its task at the notes service", async () => {
    // One answer for each request, in order: the first serves the creation, the second the task
    // query.
    server.answer(
      (_request, response) => void response.writeHead(200).end(envelope({ data: { task_id: "e1" } })),
      (_request, response) => void response.writeHead(200).end(envelope({ data: { status: "done" } })),
    );
    const { requests } = createBatchExportEnvironment(testServices());
    // The server is shared by the whole file, so only requests recorded after this count belong to
    // this case.
    const before = server.requests.length;
    // Wraps the callback pair in a promise; a failure rejects with the service's message, so the
    // test fails with a reason instead of timing out.
    const created = await new Promise((resolve, reject) =>
      requests.createBatchExportTask(
        ["9"],
        "docx",
        resolve,
        (_s, _c, message) => reject(new Error(message)),
        true,
      ),
    );
    const task = await new Promise((resolve, reject) =>
      requests.getExportTask("e1", resolve, (_s, _c, message) => reject(new Error(message))),
    );
    const sent = server.requests.slice(before);
    expect([created, task]).toEqual([{ data: { task_id: "e1" } }, { data: { status: "done" } }]);
    expect(sent.map((request) => [request.method, request.url])).toEqual([
      ["POST", "/voicenotes/mind/app/v1/export/tasks"],
      ["GET", "/voicenotes/mind/app/v1/export/tasks/e1"],
    ]);
    expect(JSON.parse(sent[0]?.body.toString("utf8") ?? "")).toEqual({
      note_ids: ["9"],
      type: "docx",
      remove_watermark: true,
    });
  });

  it("gives no format while no navigator is attached", async () => {
    const environment = createBatchExportEnvironment(testServices());
    expect(await environment.chooseFormat(OPTIONS)).toBeNull();
    expect(screen.queryByText("导出为 pdf")).toBeNull();
  });
});
