// The day statistics screen as the home page loads it: its component and its state in one piece of
// code, fetched apart from the main script so that the way to the login screen does not carry it.
export { DayStatPage } from "./DayStat.tsx";
export { DayStatPageState } from "./DayStatPageState.ts";
