export { flushMicrotasks } from "./flush";
