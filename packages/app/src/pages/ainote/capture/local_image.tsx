import { systemServices } from "@kelvo/platform";
import { type CSSProperties, useEffect, useState } from "react";

/** An object URL of a file on disk while the view lives; undefined until read or when unreadable. */
export function useLocalImageUrl(path: string): string | undefined {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    systemServices.instance.files.readBytes(path).then(
      (bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        if (live) setSrc(url);
        else URL.revokeObjectURL(url);
      },
      () => {
        if (live) setSrc(undefined);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return src;
}

/** A picked or cropped image file shown from disk; the object URL goes with the view. */
export function LocalImage(props: { path: string; style?: CSSProperties; fit?: CSSProperties["objectFit"] }) {
  const src = useLocalImageUrl(props.path);
  const style: CSSProperties = { objectFit: props.fit ?? "cover", display: "block", ...props.style };
  return src ? <img src={src} alt="" style={style} /> : <span style={{ display: "block", ...props.style }} />;
}
