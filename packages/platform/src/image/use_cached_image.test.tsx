/*
 * Renders `useCachedImage` in a small component and checks what it shows while its address
 * changes. Bytes come from a local HTTP server, but each decode waits in a `held` list until the
 * case releases it, which lets a case choose the order in which pictures arrive. The held loader
 * must be installed before rendering, because the hook looks up the current loader as it renders.
 */
import { act, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocalHttpServer } from "../testing";
import { CachedImageLoader, cachedImageLoader } from "./cached_image_loader";
import { useCachedImage } from "./use_cached_image";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
  // each picture's bytes are its own path, so a decoded picture names where it came from
  server.answer((request, response) => {
    // Without the cross-origin header a page-like environment could refuse the bytes; the loader
    // would then show the bare URL and never call the decoder.
    response.writeHead(200, { "access-control-allow-origin": "*" }).end(request.url);
  });
});
afterAll(() => server.close());
afterEach(() => cachedImageLoader.reset());

/** A loader whose decodes wait until the case lets each go, in the order they were asked. */
function heldLoader() {
  // One release function per decode begun, so its length also tells how many downloads have
  // reached decoding.
  const held: (() => void)[] = [];
  const loader = new CachedImageLoader({
    decode: async (bytes) => {
      await new Promise<void>((resolve) => held.push(resolve));
      const text = await bytes.text();
      if (text.includes("broken")) throw new Error("not a picture");
      return `picture of ${text}`;
    },
  });
  cachedImageLoader.override(loader);
  return { loader, held };
}

function Shown({ path, keepPrevious }: { path: string | null; keepPrevious?: boolean }) {
  // A new request object is built on each render; the hook's effect depends on its fields, so an
  // equal address does not start another load.
  const state = useCachedImage(path === null ? null : { url: server.url(path) }, { keepPrevious });
  // An `output` element has the implicit role "status", which `shown` looks up.
  return <output>{state.status === "loaded" ? state.src : state.status}</output>;
}

const shown = () => screen.getByRole("status").textContent;

/**
 * `count` starts at one: `letGo(held, 2)` waits for two decodes to begin, then releases only the
 * second, leaving an unreleased first one waiting.
 */
async function letGo(held: (() => void)[], count: number) {
  await act(async () => {
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(count);
    held[count - 1]?.();
  });
}

describe("useCachedImage", () => {
  it("shows loading, then the picture; no request asks for nothing", async () => {
    const { held } = heldLoader();
    // The server's request list is shared by the cases, so only entries after this point are
    // counted.
    const asked = server.requests.length;
    const view = render(<Shown path={null} />);
    expect(shown()).toBe("loading");
    view.rerender(<Shown path="/a.png" />);
    await letGo(held, 1);
    await expect.poll(shown).toBe("picture of /a.png");
    const gets = server.requests.slice(asked).filter((request) => request.method === "GET");
    expect(gets.map((request) => request.url)).toEqual(["/a.png"]);
  });

  it.each([
    ["keeps the last picture while a changed address loads", true, "picture of /a.png"],
    ["shows loading while a changed address loads (the default)", undefined, "loading"],
  ])("%s, then the new one", async (_case, keepPrevious, meanwhile) => {
    const { held } = heldLoader();
    const view = render(<Shown path="/a.png" keepPrevious={keepPrevious} />);
    await letGo(held, 1);
    await expect.poll(shown).toBe("picture of /a.png");
    view.rerender(<Shown path="/b.png" keepPrevious={keepPrevious} />);
    // Read without polling, as b's decode is still held and cannot have finished.
    expect(shown()).toBe(meanwhile);
    await letGo(held, 2);
    await expect.poll(shown).toBe("picture of /b.png");
  });

  it("shows a changed address's failure, not the last picture kept", async () => {
    const { held } = heldLoader();
    const view = render(<Shown path="/a.png" keepPrevious />);
    await letGo(held, 1);
    await expect.poll(shown).toBe("picture of /a.png");
    view.rerender(<Shown path="/broken.png" keepPrevious />);
    await letGo(held, 2);
    // The kept picture stands in for the loading state only, so an error replaces it.
    await expect.poll(shown).toBe("error");
  });

  it("never shows an earlier address's picture that comes after the address changed", async () => {
    const { held } = heldLoader();
    const view = render(<Shown path="/a.png" />);
    // Ensures a's decode is first in the list before b is asked for, so 2 releases b and 1
    // releases a.
    await expect.poll(() => held.length).toBe(1);
    view.rerender(<Shown path="/b.png" />);
    await letGo(held, 2);
    await expect.poll(shown).toBe("picture of /b.png");
    // The late result still completes in the loader, but the effect's cleanup has marked that load
    // as no longer live, so the view ignores it.
    await letGo(held, 1);
    expect(shown()).toBe("picture of /b.png");
  });

  it("shows a picture it already has at once, with no loading between", async () => {
    const { loader, held } = heldLoader();
    const known = loader.load({ url: server.url("/a.png") });
    await letGo(held, 1);
    // Waits until the entry itself is marked loaded, so the first render's `peek` already finds
    // the picture.
    await known;
    render(<Shown path="/a.png" />);
    expect(shown()).toBe("picture of /a.png");
  });
});
