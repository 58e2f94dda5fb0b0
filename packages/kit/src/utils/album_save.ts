/** What saving a picture to the album reaches: the network, the album and the messages. */
export interface AlbumSavePorts {
  fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  saveToAlbum(bytes: Uint8Array, name: string): Promise<boolean>;
  toast(text: string): void;
  hud: { show(text: string): void; success(text: string): void; error(text: string): void; dismiss(): void };
}

/** The viewer's own texts: a download that did not answer 200, and the prefix of a failure's message. */
export interface AlbumSaveTexts {
  notDownloaded: string;
  failurePrefix: string;
}

/** The texts of saving a viewer's full-size picture. */
export const ORIGINAL_SAVE_TEXTS: AlbumSaveTexts = {
  notDownloaded: "无法下载原图",
  failurePrefix: "下载原图异常: ",
};

/** The album's file name of a picture: its own when it names a picture, else a fresh one. */
export function albumFileName(url: string): string {
  const name = url.split(/[?#]/, 1)[0]?.split("/").pop() ?? "";
  return /\.(png|jpe?g|webp|gif)$/i.test(name) ? name : `kelvo_${Date.now()}.jpg`;
}

/**
 * Saves the picture at `url` to the album under the HUD: the bytes `cached` gives when it has them,
 * else the downloaded ones.
 */
export async function saveUrlToAlbum(
  ports: AlbumSavePorts,
  url: string,
  texts: AlbumSaveTexts,
  cached?: () => Promise<Uint8Array | undefined>,
): Promise<void> {
  const { hud } = ports;
  hud.show("保存中...");
  try {
    let bytes = cached ? await cached() : undefined;
    if (bytes === undefined) {
      const answer = await ports.fetchBytes(url);
      if (answer.status !== 200) {
        hud.error(texts.notDownloaded);
        return;
      }
      bytes = answer.bytes;
    }
    if (await ports.saveToAlbum(bytes, albumFileName(url))) hud.success("保存成功");
    else hud.error("保存失败");
  } catch (error) {
    hud.dismiss();
    ports.toast(`${texts.failurePrefix}${error instanceof Error ? error.message : String(error)}`);
  }
}
