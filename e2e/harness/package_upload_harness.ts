/**
 * How a web view hands a package folder of the private files to the package origin, within an
 * end-to-end test's reach: the files it gathers, and its calls to an origin the test serves.
 */
import { readZip } from "@kelvo/platform";
import {
  packageViewZip,
  publishView,
  withdrawView,
} from "../../packages/platform/src/webview/package_view_upload";
import { settle } from "./harness_result";

const decoder = new TextDecoder();

export const packageUploadHarness = {
  /** The gathered files of `folderPath` with `startScript`: each path and its text. */
  zip: (folderPath: string, startScript: string) =>
    settle(async () =>
      readZip(await packageViewZip(folderPath, startScript))
        .map((entry) => [entry.path, decoder.decode(entry.bytes)] as [string, string])
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  publish: (origin: string, view: string, text: string) =>
    settle(() => publishView(origin, view, new TextEncoder().encode(text))),
  withdraw: (origin: string, view: string) => withdrawView(origin, view),
};
