/*
 * Drives three upload steps into failures that write a core log record, then looks at what reaches
 * the report route of a local HTTP server. The server is started once and shared, while a new
 * temporary folder, faked system services and a debug log sink are put in place before each test.
 * With consent stored as true, exactly one event must arrive. With consent refused or never
 * stored, both the captured log lines and the server's request list must stay empty.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeJson, setDebugLogSink, systemServices } from "@kelvo/platform";
import { NodeFileSystem } from "@kelvo/platform/node";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { ensureVoiceCardOggAccurate } from "../../services/voice_card_audio/voice_card_ogg_repair";
import { trimOggFileDetailed } from "../../services/voice_card_audio/voice_card_ogg_trim";
import { transcodePcmToMp3 } from "../../services/voice_upload_transcoder";
import { testDatabase } from "../../testing/test_database";
import { SpUtil } from "../../utils/sp_util";
import { envelope, setUpTransport } from "../transport_test_support";

const REPORT_PATH = "/booster/mind/tracking/v1/event/report";

let server: LocalHttpServer;
let dir: string;
let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await LocalHttpServer.start(
    (_request, response) => void response.writeHead(200).end(envelope({})),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "core-log-"));
  await mkdir(join(dir, "card"));
  installFakeSystemServices();
  // The fakes must be installed first, because the override spreads the current instance and swaps
  // only its file system. The support folder is the "card" subfolder, so a file placed directly in
  // `dir` lies outside it.
  systemServices.override({
    ...systemServices.instance,
    files: new NodeFileSystem({ temporary: dir, documents: dir, support: join(dir, "card") }),
  });
  await setUpTransport(server);
  // The server outlives each test, so its list is emptied after the transport is set up; otherwise
  // earlier requests would break the exact counts below.
  server.requests.length = 0;
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  restoreLog();
  await rm(dir, { recursive: true, force: true });
});

/** Each upload step that writes the core log, driven to a record it always writes. */
const steps: Array<[string, () => Promise<unknown>, string]> = [
  [
    "the PCM transcode",
    async () =>
      transcodePcmToMp3(join(dir, "gone.pcm"), coreTask(), {
        database: await testDatabase(),
        config: new ServiceConfigStore(),
      }),
    "pcmFileEmpty",
  ],
  [
    "the card recording's repair",
    async () => {
      // a recording outside the card files' folder is never repaired, and says so
      const outside = join(dir, "2025-03-04-10-10-00.ogg");
      // The file has to exist, so that its place outside the card folder is what the repair
      // reports on.
      await writeFile(outside, new Uint8Array([1, 2, 3]));
      return ensureVoiceCardOggAccurate(outside, "2025-03-04-10-10-00.ogg");
    },
    "voice_card_ogg_ensure",
  ],
  [
    "the card recording's trim",
    () => trimOggFileDetailed(new ServiceConfigStore(), join(dir, "card", "gone.ogg"), "u1"),
    "ogg_trim_result",
  ],
];

function coreTask() {
  return { uuid: "u1", noteType: "meeting", filePath: "", recordDur: 1_000 };
}

const coreLogLines = () => logLines.filter((line) => line.startsWith("UploadManagerCoreLog"));

describe("the upload core log", () => {
  it.each(steps)("leaves from %s with the user's data-collection consent", async (_name, run, action) => {
    SpUtil.putBool("agree_global_save", true);
    await run();
    // The report is sent without being awaited by the step, so `run` may finish before the request
    // arrives.
    await server.waitForRequests(1);
    const reports = server.requests.filter((request) => request.url === REPORT_PATH);
    const sent = reports.map(
      (request) =>
        decodeJson(request.body.toString()) as { event_name: string; properties: { action: string } },
    );
    expect(sent.map((event) => [event.event_name, event.properties.action])).toEqual([
      ["UploadManagerCoreLog", action],
    ]);
  });

  // Three steps times two answers gives six cases. `undefined` stands for a preference that was
  // never written, which must count as a refusal just as `false` does.
  it.each(
    steps.flatMap(([name, run]) => [
      [`${name}, consent refused`, run, false],
      [`${name}, never asked`, run, undefined],
    ]) as Array<[string, () => Promise<unknown>, boolean | undefined]>,
  )("never leaves from %s", async (_name, run, answer) => {
    if (answer === undefined) SpUtil.remove("agree_global_save");
    else SpUtil.putBool("agree_global_save", answer);
    await run();
    // a report is started, and logged, before the call that sends it first waits
    expect(coreLogLines()).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
