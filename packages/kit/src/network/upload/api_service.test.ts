import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiService } from "./api_service";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((_req, res) => void res.writeHead(403).end("denied"));
});
afterAll(() => server.close());

it("puts the whole file and reports a status other than 200 as a failure", async () => {
  const seen: string[] = [];
  const progress: number[] = [];
  await new ApiService().uploadFile(
    {
      putUrl: `${server.origin}/o.png?sig=1`,
      callback: "cb",
      contentType: "image/png",
      contentMd5: "",
      getUrl: "g",
    },
    new Blob(["png-bytes"]),
    {
      onError: (m) => seen.push(`error ${m}`),
      onFailure: (m) => seen.push(`failure ${m}`),
      onProgress: (sent) => progress.push(sent),
      onSuccess: (url) => seen.push(`success ${url}`),
    },
  );
  expect(seen).toEqual(["failure 上传失败: 403 - denied"]);
  expect(progress.at(-1)).toBe(9);
  const [put] = server.requests;
  expect(put?.headers["x-oss-callback"]).toBe("cb");
  expect(put?.headers["content-md5"]).toBeUndefined();
  expect(put?.body.toString()).toBe("png-bytes");
});
