import { ModuleVoiceCardUtil } from "@kelvo/assistant/voice-card";
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardAddEvent } from "../../eventbus/home_list_events";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { SpUtil } from "../../utils/sp_util";
import type { ServiceGraph, ServiceSlot, VoiceCardServices } from "../service_graph";
import type { CardScopeGeneration } from "./card_scope_generation";
import { VoiceCardSecurityException } from "./security/voice_card_security_records";

type CardSlot = ServiceSlot<VoiceCardServices>;
/** The card services and the count of scope changes the card list's checks are taken against. */
export type CardScopeParts = Pick<ServiceGraph, "voiceCard" | "cardScope">;

const CACHE_PREFIX = "voice_card_devices_v1_";
const LIST_SCOPE_SN = "__card_list_scope__";
const CACHED_KEYS = ["sn", "name", "device_id", "mac_address", "firmware_version", "tovik_type"];

/** Only a card with its serial and its name is worth keeping for a failed listing. */
function isCachedCard(card: unknown): card is JsonObject {
  if (!isJsonObject(card)) return false;
  return [card.sn, card.name].every((value) => typeof value === "string" && value !== "");
}

/** The account's cards as last listed, kept per account and environment across restarts. */
export class VoiceCardBoundDevicesCache {
  constructor(
    private readonly read: (key: string) => string,
    private readonly write: (key: string, value: string) => void,
  ) {}

  save(scopeKey: string, cards: readonly JsonObject[]): void {
    const reduced = cards
      .filter(isCachedCard)
      .map((card) =>
        Object.fromEntries(
          CACHED_KEYS.filter((key) => ["string", "number", "boolean"].includes(typeof card[key])).map(
            (key) => [key, card[key]],
          ),
        ),
      );
    this.write(CACHE_PREFIX + scopeKey, JSON.stringify(reduced));
  }

  load(scopeKey: string): JsonObject[] {
    try {
      const value: unknown = JSON.parse(this.read(CACHE_PREFIX + scopeKey) || "[]");
      return Array.isArray(value) ? value.filter(isCachedCard) : [];
    } catch {
      return [];
    }
  }
}

const cache = new VoiceCardBoundDevicesCache(
  (key) => SpUtil.getString(key),
  (key, value) => SpUtil.putString(key, value),
);

/** The key of the card list's scope (account and environment), or null while signed out. */
function listScope(cards: CardSlot): string | null {
  return cards.current?.host.currentScope(LIST_SCOPE_SN)?.canonicalKey ?? null;
}

/**
 * A check that holds while the card list's scope is the one of this moment: no account or
 * environment change since, the same auth host, the same account and environment.
 */
export function capturePrefetchScope({ voiceCard: cards, cardScope }: CardScopeParts): () => boolean {
  const generation = cardScope.current;
  const host = cards.current?.host;
  const scope = listScope(cards);
  return () => generation === cardScope.current && cards.current?.host === host && listScope(cards) === scope;
}

/**
 * The account or environment is about to change: every check taken before fails from now on, so a
 * running automatic connection stops at its next check and a late card list is not believed.
 */
export function invalidateAutoConnectScope(cardScope: CardScopeGeneration): void {
  cardScope.advance();
  ModuleVoiceCardUtil.invalidateAutoConnectScope();
}

/** Warms the keys of the listed cards; failures are of no concern to the list. */
export function prefetchKeysForCards(slot: CardSlot, cards: readonly JsonObject[]): void {
  const host = slot.current?.host;
  if (!host) return;
  const serials = new Set<string>();
  for (const card of cards) {
    const sn = card.sn ?? card.device_sn;
    if (typeof sn === "string" && sn.trim() !== "") serials.add(sn.trim());
  }
  if (serials.size > 0) void host.prefetchAuthKeys(serials).catch(() => {});
}

/** The cards bound to an account, as the service listed them last. */
const boundCards = new Map<string, readonly JsonObject[]>();

function accountKey(): string {
  return RequestUserInfo.getUserId() ?? "";
}

/** The process-wide list of bound cards of the signed-in account. */
export function cardInfoList(): readonly JsonObject[] {
  return boundCards.get(accountKey()) ?? [];
}

/**
 * The account's bound cards from the service; a failed request falls back to the cached list of the
 * same scope, and an answer that comes after the account or environment changed is not believed.
 */
export async function fetchCards(graph: CardScopeParts): Promise<readonly JsonObject[]> {
  const cards = graph.voiceCard;
  const account = accountKey();
  const scope = listScope(cards);
  const holds = capturePrefetchScope(graph);
  let content: unknown;
  try {
    content = await new Promise<unknown>((resolve, reject) => {
      void KelvoNetworkCore.instance
        .requestData(
          Method.get,
          "/voicenotes/mind/app/v1/devices",
          (_server, _code, message) => reject(new Error(message || "无法获取录音卡列表")),
          (answer) => resolve(answer),
        )
        .catch(reject);
    });
  } catch (error) {
    if (scope === null || !holds()) throw error;
    const cached = cache.load(scope);
    boundCards.set(account, cached);
    return cached;
  }
  if (!holds()) throw new VoiceCardSecurityException("scope_changed", "账号或环境已改变，请重新连接");
  const items =
    isJsonObject(content) && Array.isArray(content.items) ? content.items.filter(isJsonObject) : [];
  boundCards.set(account, items);
  if (scope !== null) saveQuietly(scope, items);
  if (holds()) prefetchKeysForCards(cards, items);
  return items;
}

/** A card the user just connected joins the account's list (once per serial) and the app hears of it. */
export function addCard(cards: CardSlot, card: JsonObject): void {
  const account = accountKey();
  const known = boundCards.get(account) ?? [];
  const sn = String(card.sn ?? "");
  if (sn !== "" && known.some((item) => String(item.sn ?? "") === sn)) return;
  boundCards.set(account, [...known, card]);
  const scope = listScope(cards);
  if (scope !== null) saveQuietly(scope, boundCards.get(account) ?? []);
  eventBus.fire(new VoiceCardAddEvent(card));
}

function saveQuietly(scope: string, cards: readonly JsonObject[]): void {
  try {
    cache.save(scope, cards);
  } catch {
    // The cache only serves a failed listing; the list itself is kept in memory.
  }
}
