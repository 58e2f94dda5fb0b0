import { Method } from "@kelvo/assistant";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardAddEvent } from "../../eventbus/home_list_events";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { RequestUserInfo } from "../../request/http/request_user_info";

/** The cards bound to an account, as the service listed them last. */
const boundCards = new Map<string, readonly JsonObject[]>();

export function accountKey(): string {
  return RequestUserInfo.getUserId() ?? "";
}

/** The process-wide list of bound cards of the signed-in account. */
export function cardInfoList(): readonly JsonObject[] {
  return boundCards.get(accountKey()) ?? [];
}

/**
 * The account's bound cards from the service; a failed request falls back to the list of the same
 * account, and an account changed meanwhile fails.
 */
export async function fetchCards(): Promise<readonly JsonObject[]> {
  const account = accountKey();
  const content = await new Promise<unknown>((resolve, reject) => {
    void KelvoNetworkCore.instance
      .requestData(
        Method.get,
        "/voicenotes/mind/app/v1/devices",
        (_server, _code, message) => reject(new Error(message || "无法获取录音卡列表")),
        (answer) => resolve(answer),
      )
      .catch(reject);
  }).catch((error: unknown) => {
    const cached = boundCards.get(account);
    if (cached && accountKey() === account) return { items: cached };
    throw error;
  });
  if (accountKey() !== account) throw new Error("账号或环境已改变，请重新连接");
  const items =
    isJsonObject(content) && Array.isArray(content.items) ? content.items.filter(isJsonObject) : [];
  boundCards.set(account, items);
  return items;
}

/** A card the user just connected joins the account's list (once per serial) and the app hears of it. */
export function addCard(card: JsonObject): void {
  const account = accountKey();
  const known = boundCards.get(account) ?? [];
  const sn = String(card.sn ?? "");
  if (sn !== "" && known.some((item) => String(item.sn ?? "") === sn)) return;
  boundCards.set(account, [...known, card]);
  eventBus.fire(new VoiceCardAddEvent());
}
