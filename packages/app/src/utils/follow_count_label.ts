import type { JsonObject } from "@kelvo/platform";

/** "我的订阅(3/10)" from the creators' counts; a count the answer lacks reads as 0. */
export function followCountLabel(content: JsonObject, prefix = "我的订阅"): string {
  const count = (key: string) => {
    const value = content[key];
    return typeof value === "number" && Number.isInteger(value) ? value : 0;
  };
  return `${prefix}(${count("watching_count")}/${count("max_watch_count")})`;
}
