/*
 * Runs CachedImageLoader against a real HTTP server on the loopback address, so a case can count
 * what reached the network. The server appends each requested path to the shared `hits`, and the
 * loader built by `loader()` records the width of each decode. Most cases load a few addresses,
 * then compare those two records with what `peek` returns. Since `hits` outlives a case, it has to
 * be emptied before the loads whose requests are counted.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CachedImageLoader } from "./cached_image_loader";

let server: Server;
let base = "";
/**
 * Paths are kept with their query, so two signed forms of one image stay distinguishable.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    // A 404 still resolves `fetch`, so this drives the loader's `response.ok` check and not its
    // network-failure branch, which would fall back to the plain URL.
    if (req.url?.startsWith("/missing")) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Empties `hits` in place, so call it before the case's first load. Leaving out `memoryEntries`
 * keeps the loader's own default.
 */
function loader(memoryEntries?: number) {
  hits.length = 0;
  const decoded: (number | undefined)[] = [];
  const instance = new CachedImageLoader({
    decode: async (bytes, width) => {
      decoded.push(width);
      // The text carries byte count and width: the server's 4 bytes at width 120 give
      // "decoded:4:120", and with no width "decoded:4:full".
      return `decoded:${bytes.size}:${width ?? "full"}`;
    },
    ...(memoryEntries === undefined ? {} : { memoryEntries }),
  });
  return { instance, decoded };
}

describe("CachedImageLoader", () => {
  it("downloads a key once and decodes each width once", async () => {
    const { instance, decoded } = loader();
    const url = `${base}/a.png`;
    // The first call stores its entry before returning, so the second finds it still loading and
    // gets the same promise.
    const [a, b] = await Promise.all([instance.load({ url }), instance.load({ url })]);
    await instance.load({ url, decodeWidth: 120 });
    await instance.load({ url, decodeWidth: 120 });
    expect(a).toEqual({ status: "loaded", src: "decoded:4:full" });
    expect(b).toEqual(a);
    expect(hits).toEqual(["/a.png"]);
    // Width 120 has its own memory entry but reuses the downloaded bytes; its second load comes
    // from memory and adds no decode.
    expect(decoded).toEqual([undefined, 120]);
    expect(instance.peek({ url, decodeWidth: 120 })).toEqual({ status: "loaded", src: "decoded:4:120" });
  });

  it("shares one entry between differently signed URLs under the same cache key", async () => {
    const { instance } = loader();
    await instance.load({ url: `${base}/b.png?Signature=1`, cacheKey: `${base}/b.png` });
    await instance.load({ url: `${base}/b.png?Signature=2`, cacheKey: `${base}/b.png` });
    expect(hits).toEqual(["/b.png?Signature=1"]);
  });

  it("keeps URLs apart when the key is the full URL", async () => {
    const { instance } = loader();
    await instance.load({ url: `${base}/c.png?Signature=1` });
    await instance.load({ url: `${base}/c.png?Signature=2` });
    expect(hits).toHaveLength(2);
  });

  it("reports a failed download as an error and tries again on the next load", async () => {
    const { instance } = loader();
    const url = `${base}/missing.png`;
    // The rejected download removes itself from the loader, and an entry in the error state is not
    // reused; were either kept, the second load would send no request.
    expect((await instance.load({ url })).status).toBe("error");
    expect((await instance.load({ url })).status).toBe("error");
    expect(hits).toEqual(["/missing.png", "/missing.png"]);
  });

  it.each(["", "   "])("asks for nothing and reports an error for the blank address %j", async (url) => {
    const asked: string[] = [];
    const instance = new CachedImageLoader({
      fetch: (input, init) => {
        asked.push(String(input));
        return fetch(input, init);
      },
    });
    expect(await instance.load({ url })).toMatchObject({ status: "error" });
    // The blank check returns before an entry is stored, so even the error leaves no trace for
    // `peek`.
    expect(instance.peek({ url })).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it("evicts every decode width of a key", async () => {
    const { instance } = loader();
    const url = `${base}/d.png`;
    await instance.load({ url });
    await instance.load({ url, decodeWidth: 60 });
    // Drops the bytes as well as both decoded widths, which is why the next load has to send a
    // second request.
    await instance.evict(url);
    expect(instance.peek({ url })).toBeUndefined();
    expect(instance.peek({ url, decodeWidth: 60 })).toBeUndefined();
    await instance.load({ url });
    expect(hits).toEqual(["/d.png", "/d.png"]);
  });

  it("shows loading while the download is out, then keeps the bytes under the key", async () => {
    const { instance } = loader();
    const url = `${base}/g.png`;
    const loading = instance.load({ url });
    // No await comes before this: `load` stores the loading entry synchronously.
    expect(instance.peek({ url })).toEqual({ status: "loading" });
    await loading;
    expect((await instance.stored(url))?.size).toBe(4);
    expect(await instance.stored(`${base}/never.png`)).toBeNull();
  });

  it("evicts an image still downloading, which then loads without being kept", async () => {
    const { instance } = loader();
    const url = `${base}/l.png`;
    const loading = instance.load({ url });
    // Evicting detaches the entry but does not cancel its promise. The caller still gets the
    // picture, while the finished state lands on an object the map no longer holds.
    await instance.evict(url);
    expect(instance.peek({ url })).toBeUndefined();
    expect(await loading).toEqual({ status: "loaded", src: "decoded:4:full" });
    expect(instance.peek({ url })).toBeUndefined();
  });

  it("evicts only its own key, not one that starts with it", async () => {
    const { instance } = loader();
    await instance.load({ url: `${base}/h.png` });
    // This key begins with the other one; eviction matches the key plus its separator character,
    // so the longer key survives.
    await instance.load({ url: `${base}/h.png2` });
    await instance.evict(`${base}/h.png`);
    expect(instance.peek({ url: `${base}/h.png2` })).toEqual({ status: "loaded", src: "decoded:4:full" });
  });

  it("keeps at most its number of images, forgetting the oldest and freeing its picture", async () => {
    hits.length = 0;
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    try {
      // Each source is numbered by the requests so far, giving blob:1 to blob:3 for i, j and k.
      // The "blob:" prefix matters, since only such sources are revoked when forgotten.
      const instance = new CachedImageLoader({ decode: async () => `blob:${hits.length}`, memoryEntries: 2 });
      for (const name of ["i", "j", "k"]) await instance.load({ url: `${base}/${name}.png` });
      // Loading k made three entries against a limit of 2, so i, the first inserted, lost both its
      // picture and its bytes.
      expect(instance.peek({ url: `${base}/i.png` })).toBeUndefined();
      expect(instance.peek({ url: `${base}/k.png` })).toEqual({ status: "loaded", src: "blob:3" });
      expect(revoked.mock.calls).toEqual([["blob:1"]]);
      // the newest downloads stay as many as the images: another width of one needs no request
      await instance.load({ url: `${base}/j.png`, decodeWidth: 50 });
      // The new width of j pushed out j's full-size picture, but the bytes of j and k are still
      // held.
      expect(hits).toEqual(["/i.png", "/j.png", "/k.png"]);
      // Decoded again from the held bytes, so no request; i's bytes are gone, so the load after it
      // adds the fourth.
      await instance.load({ url: `${base}/j.png` });
      await instance.load({ url: `${base}/i.png` });
      expect(hits).toEqual(["/i.png", "/j.png", "/k.png", "/i.png"]);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later cases.
      revoked.mockRestore();
    }
  });

  it("clears every image, so each is downloaded again", async () => {
    const { instance } = loader();
    await instance.load({ url: `${base}/e.png` });
    await instance.load({ url: `${base}/f.png`, decodeWidth: 40 });
    instance.clear();
    expect(instance.peek({ url: `${base}/e.png` })).toBeUndefined();
    await instance.load({ url: `${base}/e.png` });
    // f.png is requested once because nothing loads it again after the clear.
    expect(hits).toEqual(["/e.png", "/f.png", "/e.png"]);
  });
});
