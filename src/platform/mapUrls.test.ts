/*
 * Pins the exact text of the addresses, so that a change in parameter order or escaping fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { markerUrl, yandexRouteUrl } from "./mapUrls.ts";
import type { MapType } from "./types.ts";

describe("each map's marker address", () => {
  // The Cyrillic, the space and the ampersand make escaping visible: in the title the space
  // becomes + and & becomes %26.
  const marker = { latitude: 55.7647, longitude: 37.6055, title: "А-101 & co", description: "Москва" };
  it.each([
    ["google", "https://www.google.com/maps/search/?api=1&query=55.7647%2C37.6055"],
    ["apple", "https://maps.apple.com/?ll=55.7647%2C37.6055&q=%D0%90-101+%26+co"],
    ["osmand", "https://osmand.net/map/?pin=55.7647%2C37.6055#16/55.7647/37.6055"],
    ["mapsMe", "mapsme://map?ll=55.7647%2C37.6055&n=%D0%90-101+%26+co&v=1"],
    ["yandexNavi", "yandexnavi://show_point_on_map?lat=55.7647&lon=37.6055&zoom=16&desc=%D0%90-101+%26+co"],
    ["other", undefined],
  ] as [MapType, string | undefined][])("%s", (mapType, expected) => {
    expect(markerUrl(mapType, marker)).toBe(expected);
  });
});

describe("Yandex Navigator's route", () => {
  // Accepted numbers pass through as text: 55.0 keeps its zero, which a trip through Number would
  // drop. Trailing text or a missing lon_to gives undefined, not a partial address.
  it.each([
    [{ lat_to: "55.0", lon_to: "37.61753" }, "yandexnavi://build_route_on_map?lat_to=55.0&lon_to=37.61753"],
    [
      { lat_to: "-0.0000001", lon_to: "180.0" },
      "yandexnavi://build_route_on_map?lat_to=-0.0000001&lon_to=180.0",
    ],
    [{ lat_to: "55.0&x=1", lon_to: "37.0" }, undefined],
    [{ lat_to: "55.0" }, undefined],
  ])("%o", (args, expected) => {
    expect(yandexRouteUrl(args as Record<string, string>)).toBe(expected);
  });
});
