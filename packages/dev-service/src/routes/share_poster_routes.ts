/*
 * Draws small PNG pictures in memory and serves them by name, next to the facts shown on the
 * calendar poster. The picture route picks between a drawn image, an empty body and an answer left
 * hanging, and writes the response itself. The poster route returns ordinary JSON whose avatar
 * address leads back to one of these pictures.
 */
import { crc32, deflateSync } from "node:zlib";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

/**
 * The length field counts the data alone, while the CRC covers type and data. An empty chunk such
 * as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of a soft diagonal gradient in the seed's hue, so each sample picture looks apart. */
export function samplePng(width: number, height: number, seed: number): Buffer {
  // Each row starts with a filter byte; the zero fill leaves it at 0, meaning no filter, so the
  // loop writes only colours.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      // The remainder keeps the sum within a byte. At the top left, seed 4 gives 120 + 148 = 268,
      // stored as 12.
      rows[row + 1 + x * 3] = Math.round(120 + 100 * t + seed * 37) % 256;
      rows[row + 2 + x * 3] = Math.round(150 + 80 * (1 - t) + seed * 11) % 256;
      rows[row + 3 + x * 3] = Math.round(200 - 60 * t + seed * 23) % 256;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three bytes stay 0: standard
  // compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}

export const POSTER_IMAGES = "/static/poster";

/**
 * Sample pictures for posters and web pages' image shares: "<n>.png" a picture, "empty.png" an
 * empty body, "slow.png" an answer that never comes (the client's time-out ends it).
 */
async function image(context: RouteContext): Promise<Reply> {
  const name = context.params.name ?? "";
  const response = context.response;
  if (name === "slow.png") {
    response.writeHead(200, { "Content-Type": "image/png" });
    // Without the flush the client would not get even the status, as no body write follows to push
    // the head out.
    response.flushHeaders();
    await new Promise<void>((resolve) => context.request.once("close", resolve));
    return reply.handled;
  }
  if (name === "empty.png") {
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": 0 });
    response.end();
    return reply.handled;
  }
  const seed = Number.parseInt(name, 10);
  // Rebuilding the name from the number refuses what parseInt lets through: "07.png" and
  // "7.png.png" both parse as 7 but differ from "7.png".
  if (!Number.isInteger(seed) || seed < 0 || seed > 99 || name !== `${seed}.png`) {
    response.writeHead(404);
    response.end();
    return reply.handled;
  }
  const bytes = samplePng(640, 400, seed);
  response.writeHead(200, {
    "Content-Type": "image/png",
    "Content-Length": bytes.length,
    "Cache-Control": "max-age=60",
  });
  response.end(bytes);
  return reply.handled;
}

/** What the calendar poster shows of the user's year. */
function heatmapSharing(context: RouteContext): Promise<Reply> {
  // Addresses are built on the service's own origin, so they are absolute and can be opened
  // outside the app, for example from a scanned code.
  const origin = context.service.origin();
  return Promise.resolve(
    reply.ok({
      user_avatar: `${origin}${POSTER_IMAGES}/3.png`,
      user_nick_name: context.account?.nickname ?? "记录者",
      insight: "这一年你最常在清晨记录，坚持比灵感更可贵。",
      slogan: "Zefra大脑 · 记录每一天",
      qrcode_url: `${origin}/download`,
    }),
  );
}

export const sharePosterRoutes: readonly Route[] = [
  { method: "GET", path: `${POSTER_IMAGES}/:name`, access: "open", handle: image },
  {
    method: "POST",
    path: "/voicenotes/mind/app/v1/notes/heatmap/sharing",
    access: "user",
    handle: heatmapSharing,
  },
];
