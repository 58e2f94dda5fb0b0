import processConsole from "node:console";
import { beforeAll, vi } from "vitest";
import { runHttpTransportContract } from "../testing/http_transport_contract";
import { XhrHttpTransport } from "./xhr_http_transport";

// happy-dom logs each failed or non-2xx request to the process's console as a browser's would;
// those lines are the expected outcome of the cases here (some arrive after the last case, when
// the server goes), so they stay out of the output for the whole file.
beforeAll(() => {
  vi.spyOn(processConsole, "error").mockImplementation(() => {});
});

// The page's XMLHttpRequest is happy-dom's, which sends over the network for real.
runHttpTransportContract("XMLHttpRequest", () => new XhrHttpTransport(), {
  noUploadProgress: true,
  noFileNames: true,
});
