import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { Global } from "../../../../global_const";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import { ChatMessage } from "../../models/chat_message";
import { DailyReportCard } from "./daily_report_card";
import { dailyDateLine, dailyReportOf } from "./daily_report_card_rules";

const openUrl = vi.fn();
beforeEach(() => {
  openUrl.mockClear();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  Global.assistantInfo = {};
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

const sunday = Math.floor(new Date(2025, 2, 9, 8, 0).getTime() / 1000);
const report = (fields: object) =>
  new ChatMessage({ id: "m1", role: "assistant", userDailyReport: JSON.stringify(fields) } as never);

function show(message: ChatMessage) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <DailyReportCard message={message} bloc={{} as AssistantBloc} />, {
      settings: { name: "/d" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the daily report card", () => {
  it("Sunday 9 March reads 3月9日 星期日", () => {
    expect(dailyDateLine(sunday)).toBe("3月9日 星期日");
    expect(dailyDateLine(sunday + 86_400)).toBe("3月10日 星期一");
  });

  it("a text that is no report gives no card", () => {
    expect(dailyReportOf("{not json")).toBeUndefined();
    expect(dailyReportOf('{"show_day_time": "soon"}')).toBeUndefined();
  });

  it("a tap opens the report; the button says whether the push is on", () => {
    Global.assistantInfo = { push_daily_report_enabled: true, push_daily_report_start_hour: 9 };
    const navigator = show(report({ report_id: "r7", show_day_time: sunday, content: "今天做了三件事" }));
    expect(screen.getByText("已订阅")).toBeTruthy();
    fireEvent.click(screen.getByTestId("assistant-daily-report"));
    expect(openUrl).toHaveBeenCalledWith("kelvo://daily/detail?reportId=r7", { context: navigator });
  });

  it("subscribed, the button goes straight to the settings sheet", async () => {
    Global.assistantInfo = { push_daily_report_enabled: true, push_daily_report_start_hour: 9 };
    show(report({ report_id: "r7", show_day_time: sunday, content: "正文" }));
    fireEvent.click(screen.getByText("已订阅"));
    expect(await screen.findByText("保存")).toBeTruthy();
    expect(openUrl).not.toHaveBeenCalled();
  });
});
