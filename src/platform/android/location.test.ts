/*
 * Runs the real `createAndroidLocation` against a simulated phone whose permissions, location
 * switch and answers are held in one mutable `state`. The fake plugins read and change that state
 * and record the requests they receive, so a test can check both the answer and which dialogs or
 * settings pages led to it.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { LastFix } from "../lastFix.ts";
import { createAndroidLocation, type LocationPlugins } from "./location.ts";

/** A phone as the plugins report it; each request may change a state as the courier answers it. */
function phone(fine: PermissionState, background: PermissionState, answers: { fine?: PermissionState; background?: PermissionState } = {}) {
  const state = { fine, background, locationOn: true, requests: [] as string[], opened: [] as string[],
    positionOptions: [] as unknown[] };
  // Only the code matters: location.ts compares it with its own constant and does not look at the
  // message.
  const disabled = () => Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });
  const plugins: LocationPlugins = {
    geolocation: {
      async checkPermissions() {
        if (!state.locationOn) throw disabled();
        return { location: state.fine, coarseLocation: state.fine };
      },
      async requestPermissions() {
        if (!state.locationOn) throw disabled();
        state.requests.push("fine");
        // Without a prepared answer the state stays as it was, like a dialog that changed nothing.
        state.fine = answers.fine ?? state.fine;
        return { location: state.fine, coarseLocation: state.fine };
      },
      async getCurrentPosition(options) {
        // what crosses the bridge is JSON
        state.positionOptions.push(JSON.parse(JSON.stringify(options)));
        return { coords: { latitude: 55.75, longitude: 37.61 }, timestamp: 1 } as never;
      },
    },
    always: {
      // Answers even while `locationOn` is false, unlike the geolocation methods, which throw
      // then.
      checkPermissions: async () => ({ locationAlways: state.background }),
      async requestPermissions() {
        state.requests.push("background");
        // the system dialog or settings page takes its time
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The state changes only after the pause, so a second request sent meanwhile would still
        // find "prompt" and be recorded too.
        state.background = answers.background ?? state.background;
        return { locationAlways: state.background };
      },
    },
    settings: {
      async openAndroid({ option }) {
        state.opened.push(option);
        return { status: true };
      },
    },
  };
  // A new `LastFix` for each phone keeps a position from passing from one test to another.
  return { state, ...createAndroidLocation(new LastFix(), plugins) };
}

describe("Android location permissions", () => {
  // The state while in use decides first. With "denied" and "prompt" the level is "deniedForever"
  // and the status "permanentlyDenied", without the background state being read. In the second row
  // the request does go out, but no answer is prepared, so "prompt" remains and reads as "denied".
  it.each([
    ["granted", "granted", "always", "granted"],
    ["granted", "prompt", "whileInUse", "denied"],
    ["granted", "denied", "whileInUse", "permanentlyDenied"],
    ["prompt", "prompt", "denied", "denied"],
    ["denied", "prompt", "deniedForever", "permanentlyDenied"],
  ] as const)("while in use %s, at all times %s: level %s, status %s", async (fine, background, level, status) => {
    const { location, permissions, state } = phone(fine, background);
    expect(await location.checkPermission()).toBe(level);
    expect(await permissions.requestLocationAlways()).toBe(status);
    // a refusal Android asks no more about, or no permission while in use: no request at all
    if (fine !== "granted" || background !== "prompt") expect(state.requests).toEqual([]);
  });

  it("asks for all times only after while in use, once however often the drawings ask", async () => {
    const { location, permissions, state } = phone("prompt", "prompt", { fine: "granted", background: "granted" });
    expect(await location.requestPermission()).toBe("whileInUse");
    const answers = await Promise.all([permissions.requestLocationAlways(), permissions.requestLocationAlways()]);
    expect(answers).toEqual(["granted", "granted"]);
    // Two calls made together give a single "background" entry, because the second receives the
    // first one's pending promise.
    expect(state.requests).toEqual(["fine", "background"]);
    expect(await location.checkPermission()).toBe("always");
  });

  it("keeps the last permission while location is off, and leads to the switch or the application's page", async () => {
    const { location, permissions, state } = phone("granted", "granted");
    // This read has to come before location goes off: the remembered state starts as "prompt", and
    // without it the request below would answer "denied".
    expect(await location.checkPermission()).toBe("always");
    state.locationOn = false;
    expect(await location.isLocationServiceEnabled()).toBe(false);
    // The geolocation check throws now, so the remembered "granted" is used and the background
    // state is read as usual.
    expect(await permissions.requestLocationAlways()).toBe("granted");
    await location.openAppSettings();
    state.locationOn = true;
    await location.openAppSettings();
    expect(state.opened).toEqual(["location", "application_details"]);
  });

  it("asks for the last known position of any age in a form the bridge carries", async () => {
    const { location, state } = phone("granted", "granted");
    expect(await location.getLastKnownPosition()).toEqual({ latitude: 55.75, longitude: 37.61, timestamp: 1 });
    // The options were passed through JSON, where Infinity would have become null; the largest
    // safe integer arrives unchanged.
    expect(state.positionOptions).toEqual([{ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER }]);
  });
});
