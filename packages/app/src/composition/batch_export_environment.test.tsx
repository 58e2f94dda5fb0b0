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
    graph.routes.navigator = mountPage(<p>home</p>, "/home");
    const environment = createBatchExportEnvironment(graph);
    let chosen: Promise<unknown> = Promise.resolve();
    act(() => {
      chosen = environment.chooseFormat(OPTIONS);
    });
    // the sheet has read the user's watermark preference from the service
    await screen.findByText("去水印导出");
    fireEvent.click(screen.getByText("导出为 pdf"));
    expect(await chosen).toEqual({ format: "pdf", removeWatermark: true });
  });

  it("offers the export options the service sent last", () => {
    const formats = { formats: { default: ["docx"] } };
    const graph = testServices();
    graph.serviceSettings.update({ exportFormat: formats });
    expect(createBatchExportEnvironment(graph).exportOptions()).toEqual(formats);
  });

  it("gives no format while no navigator is attached", async () => {
    const environment = createBatchExportEnvironment(testServices());
    expect(await environment.chooseFormat(OPTIONS)).toBeNull();
    expect(screen.queryByText("导出为 pdf")).toBeNull();
  });
});
