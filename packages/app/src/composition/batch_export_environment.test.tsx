import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { envelope } from "../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import { serviceSettingsWriter } from "../service_settings";
import { setUpPageTest } from "../testing/page_harness";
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
    const routes = new KelvoNavigatorObserver();
    routes.navigator = mountPage(<p>home</p>, "/home");
    const environment = createBatchExportEnvironment({ routes, serviceConfig: new ServiceConfigStore() });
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
    serviceSettingsWriter.update({ exportFormat: formats });
    expect(
      createBatchExportEnvironment({
        routes: new KelvoNavigatorObserver(),
        serviceConfig: new ServiceConfigStore(),
      }).exportOptions(),
    ).toEqual(formats);
  });

  it("gives no format while no navigator is attached", async () => {
    const environment = createBatchExportEnvironment({
      routes: new KelvoNavigatorObserver(),
      serviceConfig: new ServiceConfigStore(),
    });
    expect(await environment.chooseFormat(OPTIONS)).toBeNull();
    expect(screen.queryByText("导出为 pdf")).toBeNull();
  });
});
