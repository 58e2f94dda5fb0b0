/*
 * Exercises the upload grants and the object store behind them with requests signed by the app's
 * own signing function. A grant is fetched for an account, then a PUT is signed from its keys with
 * at most one part altered, so a refusal points at that part. Two accounts are signed in because
 * granted keys belong to the account that asked. The tokens are passed explicitly to each grant
 * request.
 */
import { objectPutSignature } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  signedCall,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";

const GRANT_PATH = "/knowledge/mind/v1/app/topic/resource/upload/sts/fusion_token";

interface Grant {
  object_key: string;
  ak: string;
  sk: string;
  security_token: string;
  endpoint: string;
  bucket: string;
}

let running: TestService;
let token = "";
let otherToken = "";
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  token = (await signInOutsideApp(running.service, "13500007201")).token;
  otherToken = (await signInOutsideApp(running.service, "13500007202")).token;
});
afterAll(() => running.dispose());

const grantOf = async (body: object, as = token) =>
  (await signedCall(running.service.url, as, "POST", GRANT_PATH, body)).content as Grant;

/** A PUT of the grant's object as the app's uploader signs it, with one part changed. */
async function put(
  grant: Grant,
  change: { secret?: string; securityToken?: string; sentToken?: string; key?: string } = {},
) {
  // The same date string goes into the signature and the `x-oss-date` header; computing it twice
  // could give two different seconds and spoil the signature.
  const date = new Date().toUTCString();
  const objectKey = change.key ?? grant.object_key;
  // `securityToken` changes the token both signed and sent, while `sentToken` changes the header
  // alone. That is how a row can sign correctly and still send a different token.
  const securityToken = change.securityToken ?? grant.security_token;
  const signature = objectPutSignature(change.secret ?? grant.sk, {
    date,
    token: securityToken,
    bucket: grant.bucket,
    objectKey,
  });
  const answer = await fetch(`${grant.endpoint}/${encodeURIComponent(objectKey)}`, {
    method: "PUT",
    headers: {
      "Content-Type": "application/octet-stream",
      "x-oss-date": date,
      "x-oss-security-token": change.sentToken ?? securityToken,
      Authorization: `OSS ${grant.ak}:${signature}`,
    },
    body: new Uint8Array(16).fill(5),
  });
  return { status: answer.status, body: await answer.text() };
}

describe("the knowledge object store", () => {
  it.each([
    ["a signature under another secret", { secret: "not-the-secret" }, "SignatureDoesNotMatch"],
    ["the signature of another security token", { securityToken: "another-token" }, "SignatureDoesNotMatch"],
    // signed right, but the request names another token
    ["another security token sent", { sentToken: "another-token" }, "SignatureDoesNotMatch"],
    ["a key no grant names", { key: "knowledge/1/never-granted.pdf" }, "AccessDenied"],
  ] as const)("refuses %s with the store's code", async (_name, change, code) => {
    // Each row fetches its own grant, so one refusal cannot affect the next.
    const refused = await put(await grantOf({ mime_type: "pdf" }), change);
    expect([refused.status, refused.body]).toEqual([403, expect.stringContaining(`<Code>${code}</Code>`)]);
  });

  it("refuses a grant past its lifetime, and takes a fresh one's object", async () => {
    // The setting covers one grant: the first is refused as expired, and the next, requested
    // without another control call, is accepted with 200.
    await postControl(running.service.url, KNOWLEDGE_CONTROL_PATH, { short_credentials: 1 });
    const expired = await put(await grantOf({ mime_type: "pdf" }));
    expect([expired.status, expired.body]).toEqual([403, expect.stringContaining("SecurityTokenExpired")]);
    expect((await put(await grantOf({ mime_type: "pdf" }))).status).toBe(200);
  });

  it.each([
    ["PDF", "pdf"],
    ["docx", "docx"],
    ["x/pdf", "bin"],
    ["abcdefghi", "bin"],
    ["", "bin"],
  ])("names the object of a %j file with .%s under the account", async (mime, extension) => {
    const grant = await grantOf({ mime_type: mime });
    // The extension comes from the type sent, lowercased when it is usable: `PDF` gives `.pdf`,
    // while `x/pdf` with its slash falls back to `.bin`. The digits and the 24 hex characters
    // differ by account and grant, so they are matched by shape.
    expect(grant.object_key).toMatch(new RegExp(`^knowledge/\\d+/[0-9a-f]{24}\\.${extension}$`));
  });

  it("hands the same key again only for the account's own earlier grant", async () => {
    const first = await grantOf({ mime_type: "pdf" });
    const again = await grantOf({ mime_type: "pdf", object_key: first.object_key });
    const stranger = await grantOf({ mime_type: "pdf", object_key: first.object_key }, otherToken);
    expect(again.object_key).toBe(first.object_key);
    // Renewing keeps the key but issues a new secret, so a client must sign with the newest grant.
    expect(again.sk).not.toBe(first.sk);
    expect(stranger.object_key).not.toBe(first.object_key);
    expect((await grantOf({ mime_type: "pdf", object_key: "" })).object_key).not.toBe(first.object_key);
  });
});
