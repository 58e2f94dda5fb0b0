import { Toast } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";

/** Puts a text of the chat on the clipboard and says so with the chat's own short toast. */
export function copyChatText(text: string): Promise<void> {
  return systemServices.instance.clipboard
    .setText(text)
    .then(() => Toast.show("已复制"))
    .catch(() => {});
}
