// The application's daily report records read and write exactly as the assistant's copies do.
export { DailyItem, DailyItemCluster, DailyItemRef, DailyItemStatistic } from "@kelvo/assistant";
