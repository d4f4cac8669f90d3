// The current orders screen as the home page loads it: its component and its state in one piece of
// code, fetched apart from the main script so that the way to the login screen does not carry it.
export { CommonPage } from "./Common.tsx";
export { CommonPageState } from "./CommonPageState.ts";
