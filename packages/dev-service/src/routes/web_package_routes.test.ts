/*
 * Runs the web package routes on a live test service and checks what a caller gets back over HTTP.
 * A typical case sets a build through `control`, asks for it through `ask`, then follows the
 * offered URL and compares bytes, digests or counters. All cases share one service, so the offer
 * is cleared before each of them and they rely on that empty start. The later groups cover the two
 * signed-in calls, which use the token taken at start-up, and the open web pages.
 */
import { createHash } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { readTar } from "@kelvo/platform";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { WEB_PACKAGE_CONTROL_PATH } from "./web_package_routes";

// The web package update service as the package updater reads it, and the test package's own calls.
let running: TestService;
let me: { uid: number; token: string };

beforeAll(async () => {
  running = await startTestService({ testControls: true });
  await connectApp(running.service.url);
  me = await signInOutsideApp(running.service, "13700009201");
});
afterAll(() => running.dispose());
// Keeps a build, fault or counter from carrying over into the next case. `control` is a const
// declared below, which works because this arrow runs only after the module has been evaluated.
beforeEach(() => control({ clear: true }));

/**
 * Posts a control body and unwraps the envelope to the state the service reports. An empty object
 * changes nothing, so `control({})` serves as a plain read of the build, its fault and its
 * counters.
 */
const control = async (body: object) =>
  envelopeOf(
    await rawRequest(running.service.url, {
      method: "POST",
      path: WEB_PACKAGE_CONTROL_PATH,
      ...jsonBody(body),
    }),
  ).content as Record<string, unknown>;
/**
 * Takes the body as a ready string, so a case can send text that is not valid JSON, or JSON of an
 * unexpected shape. The answer is parsed straight from the response text, because these replies
 * carry errCode, errMsg and data without the envelope that `control` unwraps.
 */
const ask = async (body: string) => {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: "/api/package/v2/update/batch",
    body,
    headers: { "Content-Type": "application/json" },
    sign: false,
  });
  return {
    status: answer.status,
    body: JSON.parse(answer.text) as { errCode: unknown; errMsg: string; data: unknown },
  };
};
const PAGE = { appId: "demo", version: "1.2.0", files: { "index.html": "<h1>hi</h1>", "app.js": "go()" } };
type Offer = {
  appId: string;
  url: string;
  md5: string;
  sha256: string;
  version: string;
  packageType: string;
};

describe("the package update service", () => {
  it("offers nothing until a test sets a build", async () => {
    expect((await ask(JSON.stringify({ appId: "demo" }))).body).toEqual({
      errCode: 0,
      errMsg: "",
      data: null,
    });
    expect((await ask(JSON.stringify({ packages: [{ appId: "demo" }] }))).body.data).toEqual([]);
  });

  it("offers the build of the asked package, whose archive holds its files under package/", async () => {
    await control(PAGE);
    const offer = (await ask(JSON.stringify({ appId: "demo" }))).body.data as Offer;
    expect(offer).toMatchObject({ appId: "demo", version: "1.2.0", packageType: "full" });
    const archive = await fetch(offer.url);
    expect(archive.headers.get("content-type")).toBe("application/gzip");
    // The response declares gzip as its content type and not as a content encoding, so fetch
    // leaves the bytes compressed and the digests below are taken over the archive as sent.
    const bytes = Buffer.from(await archive.arrayBuffer());
    expect(createHash("md5").update(bytes).digest("hex")).toBe(offer.md5);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(offer.sha256);
    const members = readTar(gunzipSync(bytes)).map((entry) => [
      entry.name,
      new TextDecoder().decode(entry.bytes),
    ]);
    expect(members).toEqual([
      ["package/index.html", "<h1>hi</h1>"],
      ["package/app.js", "go()"],
    ]);
    expect((await ask(JSON.stringify({ appId: "other" }))).body.data).toBeNull();
  });

  it("answers a batch with the offered package among the asked ones", async () => {
    await control(PAGE);
    const batch = await ask(JSON.stringify({ packages: [{ appId: "other" }, "x", { appId: "demo" }] }));
    expect((batch.body.data as Offer[]).map((offer) => offer.appId)).toEqual(["demo"]);
  });

  it("counts the checks and the downloads, and serves no archive of another name", async () => {
    await control(PAGE);
    const offer = (await ask(JSON.stringify({ appId: "demo" }))).body.data as Offer;
    // An object that names no package still counts as a check, which makes two with the request
    // above. The archive request that ends in 404 is not a download, so that counter stays at 1.
    await ask("{}");
    await (await fetch(offer.url)).arrayBuffer();
    expect((await fetch(offer.url.replace("1.2.0", "1.1.0"))).status).toBe(404);
    expect(await control({})).toEqual({
      appId: "demo",
      version: "1.2.0",
      fault: "none",
      downloads: 1,
      checks: 2,
    });
  });

  // Each row holds the fault, the HTTP status and a test of the body. For err_code the status is
  // 200 and errCode is the string "0", which a strict comparison tells apart from the number 0 of
  // a good answer.
  it.each([
    [
      "wrong_md5",
      200,
      (body: { data: unknown }, archiveMd5: string) => (body.data as Offer).md5 !== archiveMd5,
    ],
    [
      "err_code",
      200,
      (body: { errCode: unknown; errMsg: string }) => body.errCode === "0" && body.errMsg === "refused",
    ],
    ["http_error", 500, (body: { errCode: unknown }) => body.errCode === 500],
  ])("answers with the fault %s", async (fault, status, holds) => {
    await control(PAGE);
    // Fetched while the fault is still none, to have the digest of the real archive for the
    // wrong_md5 row. The later control names only a fault, so the build itself stays set.
    const whole = (await ask(JSON.stringify({ appId: "demo" }))).body.data as Offer;
    const archiveMd5 = createHash("md5")
      .update(Buffer.from(await (await fetch(whole.url)).arrayBuffer()))
      .digest("hex");
    await control({ fault });
    const answer = await ask(JSON.stringify({ appId: "demo" }));
    expect(answer.status).toBe(status);
    expect(holds(answer.body as never, archiveMd5)).toBe(true);
  });

  it("refuses a body that is not JSON", async () => {
    expect(await ask("{appId")).toEqual({ status: 400, body: { errCode: 400, errMsg: "body is not JSON" } });
  });

  it.each([
    ["null", "null", null],
    ["a list", "[]", null],
    ["a number", "5", null],
    ["a batch holding items that are no objects", '{"packages":[null,7,{"appId":"demo"}]}', ["demo"]],
  ])(
    "reads JSON of another shape (%s) as asking for nothing it does not name",
    async (_name, raw, offered) => {
      await control(PAGE);
      const answer = await ask(raw);
      expect(answer.status).toBe(200);
      const data = answer.body.data as Offer | Offer[] | null;
      expect(Array.isArray(data) ? data.map((offer) => offer.appId) : data).toEqual(offered);
    },
  );

  it.each([
    ["no version", { appId: "demo", files: {} }],
    ["files that are a list", { appId: "demo", version: "1", files: [] }],
  ])("sets no build from a control with %s", async (_case, body) => {
    // The cleared start matters here: an incomplete control leaves the current offer as it is, and
    // only with none set does the answer come out empty.
    expect(await control(body)).toEqual({});
  });

  it("keeps only the text files of a build, and a fault it knows", async () => {
    await control({ ...PAGE, files: { "index.html": "x", "logo.png": 7 }, fault: "boom" });
    expect(await control({})).toMatchObject({ fault: "none" });
    const offer = (await ask(JSON.stringify({ appId: "demo" }))).body.data as Offer;
    const names = readTar(gunzipSync(Buffer.from(await (await fetch(offer.url)).arrayBuffer()))).map(
      (e) => e.name,
    );
    expect(names).toEqual(["package/index.html"]);
  });
});

describe("the test package's calls", () => {
  const call = async (method: "GET" | "POST", path: string, body?: object) =>
    envelopeOf(
      await rawRequest(running.service.url, {
        method,
        path,
        token: me.token,
        ...(body === undefined ? {} : jsonBody(body)),
      }),
    );

  it.each([
    ["", "你好，Kelvo"],
    ["?name=小明", "你好，小明"],
  ])("greets the signed-in user (%s)", async (query, greeting) => {
    expect((await call("GET", `/api/web/demo/greeting${query}`)).content).toMatchObject({
      greeting,
      uid: String(me.uid),
    });
  });

  it.each([
    ["GET", "/api/web/demo/greeting"],
    ["POST", "/voicenotes/mind/app/v1/user/sprout/share"],
  ] as const)("answers %s %s only to a signed-in user", async (method, path) => {
    // The alias is sent along, so the refusal comes from the absent token and not from the
    // empty-alias check.
    const answer = await rawRequest(running.service.url, {
      method,
      path,
      ...(method === "POST" ? jsonBody({ id_alias: "a" }) : {}),
    });
    expect(envelopeOf(answer).code).toBe(403);
  });

  it("refuses a sprout share without its alias", async () => {
    expect(await call("POST", "/voicenotes/mind/app/v1/user/sprout/share", {})).toMatchObject({
      code: 10001,
      message: "id_alias 为空",
    });
    expect((await call("POST", "/voicenotes/mind/app/v1/user/sprout/share", { id_alias: "a" })).code).toBe(0);
  });
});

describe("the site's web pages", () => {
  // A plain object has constructor through its prototype, so this row proves that the page lookup
  // counts own entries only.
  it.each([
    ["share", 200, "webview_share_button"],
    ["sprout", 200, "/storage/samples/whiteboard.svg"],
    ["missing", 404, "not found"],
    ["constructor", 404, "not found"],
  ])("%s answers %i", async (name, status, content) => {
    const page = await fetch(`${running.service.url}/__dev/web_pages/${name}`);
    expect(page.status).toBe(status);
    expect(await page.text()).toContain(content);
  });
});
