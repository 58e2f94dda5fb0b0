import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { EntryAttentionSeenEvent, type EntryAttentionType } from "../../../eventbus/notes_service_events";
import { SproutOutcomes } from "../../../request/http/notes/sprout_requests";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { userPreferences } from "../../../user_preferences";
import { HomeShellRequests } from "../shell/home_shell_requests";

export interface DrawerDots {
  readonly daily: boolean;
  readonly journal: boolean;
  readonly sprout: boolean;
}

const ATTENTION: Record<EntryAttentionType, () => Promise<JsonObject | undefined>> = {
  journal: HomeShellRequests.journalAttention,
  sprout: HomeShellRequests.sproutAttention,
};

/**
 * The drawer's red dots. An unread daily report tells the home page its mark is seen; a seen
 * journal or sprout of this user (from here or another page) clears its dot and asks again, and
 * only the newest answer of each kind for the same user counts.
 */
export function useDrawerAttention(onDailyUnread: () => void) {
  const [dots, setDots] = useState<DrawerDots>({ daily: false, journal: false, sprout: false });
  const live = useRef(true);
  const seq = useRef<Record<EntryAttentionType, number>>({ journal: 0, sprout: 0 });
  const dailyUnread = useRef(onDailyUnread);
  dailyUnread.current = onDailyUnread;

  useEffect(() => {
    live.current = true;
    const load = (kind: EntryAttentionType) => {
      if (userPreferences.isGuestUser()) return;
      const uid = RequestUserInfo.getUserId();
      seq.current[kind] += 1;
      const asked = seq.current[kind];
      void ATTENTION[kind]().then((content) => {
        if (!live.current || asked !== seq.current[kind] || RequestUserInfo.getUserId() !== uid) return;
        if (content) setDots((d) => ({ ...d, [kind]: content.has_unnoticed === true }));
      });
    };
    void HomeShellRequests.readStatus().then((content) => {
      const daily = content?.daily_report;
      if (!live.current || !isJsonObject(daily)) return;
      const unread = daily.has_report === true && daily.is_read === false;
      setDots((d) => ({ ...d, daily: unread }));
      if (unread) dailyUnread.current();
    });
    load("journal");
    load("sprout");
    const seen = eventBus.on(EntryAttentionSeenEvent).listen((event) => {
      if (!live.current || userPreferences.isGuestUser() || event.userId !== RequestUserInfo.getUserId())
        return;
      setDots((d) => ({ ...d, [event.type]: false }));
      load(event.type);
    });
    return () => {
      live.current = false;
      seen.cancel();
    };
  }, []);

  return {
    dots,
    dailyRead: () => setDots((d) => ({ ...d, daily: false })),
    /** The journal was opened: once the service has it, every page holding its mark hears it. */
    journalSeen: () => {
      if (userPreferences.isGuestUser()) return;
      const uid = RequestUserInfo.getUserId();
      void HomeShellRequests.journalSeen().then((outcome) => {
        if (outcome.ok) eventBus.fire(new EntryAttentionSeenEvent("journal", uid));
      });
    },
    sproutSeen: () => {
      if (!userPreferences.isGuestUser()) void SproutOutcomes.markSproutAttentionSeen();
    },
  };
}
