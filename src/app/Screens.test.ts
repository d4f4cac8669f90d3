/*
 * Runs decideRoute over a table: a row changes some facts of a start where all is in order and
 * gives the page and route that must follow. Rows with two facts wrong settle which one wins.
 */
import { describe, expect, it } from "vitest";
import { decideRoute, type RouteFacts } from "./Screens.ts";

describe("the route decision", () => {
  const ready: RouteFacts = {
    route: 2,
    locked: false,
    settingsRead: true,
    gpsGranted: true,
    savedLogin: "916",
  };
  // What the drawing then shows, and the route it leaves; the login is asked only off the access screen.
  it.each<[string, Partial<RouteFacts>, string | undefined, number | undefined]>([
    ["all in order", {}, "DrawerMap", 2],
    ["settings not read", { settingsRead: false }, undefined, 2],
    ["settings not read, clock locked", { settingsRead: false, locked: true }, undefined, 5],
    ["clock locked", { locked: true }, "AccessDenyPage", 5],
    ["permission missing", { gpsGranted: false }, "AccessDenyPage", 5],
    ["no saved login", { savedLogin: "" }, "LoginPage", 4],
    ["no saved login, permission missing", { savedLogin: "", gpsGranted: false }, "AccessDenyPage", 5],
    ["no saved login on the access route", { savedLogin: "", route: 5 }, "AccessDenyPage", 5],
    ["a route no page has", { route: 7 }, "AccessDenyPage", 7],
    ["no route yet", { route: undefined }, "AccessDenyPage", undefined],
  ])("%s", (_, facts, page, route) => {
    // Spreading copies a key even when its value is undefined, so the "no route yet" row really
    // replaces route 2.
    const decision = decideRoute({ ...ready, ...facts });
    expect(decision.route).toBe(route);
    // A loading decision carries no info, so undefined in a row means the loading view.
    expect(decision.loading ? undefined : decision.info.page).toBe(page);
  });
});
