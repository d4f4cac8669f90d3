/*
 * Checks how the browser's location service answers from a remembered fix, when it asks the
 * position API, and when it reports a change of access. A fake position API counts requests and
 * can feed watches, while hand-moved clocks age the remembered fix without waiting. The store of
 * fixes is the shared state under test: position requests and the background watch both write to
 * it.
 */
import { describe, expect, it } from "vitest";
import { backgroundLocationRegistration } from "../../app/PeriodicCheck.ts";
import { FakeClock } from "../fake.ts";
import { FreshFixMs, LastFix, rememberingFixes } from "../lastFix.ts";
import { createWebBackgroundLocation } from "./backgroundLocation.ts";
import { createWebLocation } from "./location.ts";

/** A browser's position API that answers each request after a tick and counts the requests. */
function countingGeolocation() {
  // An object, not a bare number, so that a test which destructures it still sees later
  // increments.
  const counts = { requests: 0 };
  let latitude = 55.75;
  const position = () =>
    ({ coords: { latitude, longitude: 37.6 }, timestamp: Date.now() }) as unknown as GeolocationPosition;
  const watches: PositionCallback[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback) {
      counts.requests++;
      // The delay keeps the request open while the other callers arrive; the latitude is read when
      // the answer is given, not when it was asked for.
      setTimeout(() => success(position()), 1);
    },
    watchPosition(success: PositionCallback) {
      watches.push(success);
      return watches.length;
    },
    clearWatch() {},
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state: "granted" }) } as unknown as Permissions;
  const move = (to: number) => {
    // Later requests answer with this latitude too, not just the watches.
    latitude = to;
    for (const watch of watches) watch(position());
  };
  return { geolocation, permissions, counts, move };
}

describe("the last known position in a browser", () => {
  it("200 cards asking at once start one position request; asking again at once, none", async () => {
    const { geolocation, permissions, counts } = countingGeolocation();
    const { location } = createWebLocation(geolocation, permissions);
    const answers = await Promise.all(Array.from({ length: 200 }, () => location.getLastKnownPosition()));
    expect(counts.requests).toBe(1);
    // A caller left without an answer would add `undefined` to the set, so a single member shows
    // that all 200 got the position.
    expect(new Set(answers.map((a) => a?.latitude))).toEqual(new Set([55.75]));
    await Promise.all(Array.from({ length: 200 }, () => location.getLastKnownPosition()));
    expect(counts.requests).toBe(1);
  });

  it("is the newest fix of any source: a position request or the background watch", async () => {
    const { geolocation, permissions, counts, move } = countingGeolocation();
    let now = 0;
    // Age follows `now`, although the fake's fixes carry real `Date.now()` times.
    const fixes = new LastFix({ now: () => now, elapsed: () => now });
    const { location } = createWebLocation(geolocation, permissions, fixes);
    const background = rememberingFixes(createWebBackgroundLocation(geolocation), fixes);
    await background.registerLocationUpdate(backgroundLocationRegistration(), {
      onPosition() {},
      onStart() {},
      onStop() {},
    });
    move(55.8);
    expect((await location.getLastKnownPosition())?.latitude).toBe(55.8);
    // a fix older than the fresh window: one request for the platform's own last fix
    now += FreshFixMs;
    expect((await location.getLastKnownPosition())?.latitude).toBe(55.8);
    expect(counts.requests).toBe(1);
    move(55.9);
    now += FreshFixMs;
    // This 55.9 comes from the second request, as the count below shows: the kept fix had aged by
    // the whole window again, and the fake answers with the latitude last moved to.
    expect((await location.getLastKnownPosition())?.latitude).toBe(55.9);
    expect(counts.requests).toBe(2);
  });

  it("after the phone's clock is set back, newer fixes with earlier times win, and age goes on", async () => {
    const clock = new FakeClock();
    clock.set(1_800_000_000_000);
    const fixes = new LastFix(clock);
    const at = (latitude: number) => ({ latitude, longitude: 37.6, timestamp: clock.now() });
    fixes.remember(at(55.8));
    clock.jump(-3 * 3600_000);
    clock.advance(1_000);
    // Its time is 10,799 seconds earlier than that of the 55.8 fix, yet it must replace it,
    // because it was taken later by elapsed time.
    fixes.remember(at(55.9));
    let asked = 0;
    // Counts the call and finds no position, like a platform that has none to give.
    const ask = async () => (asked++, undefined);
    expect((await fixes.get(ask))?.latitude).toBe(55.9);
    expect(asked).toBe(0);
    clock.advance(FreshFixMs);
    await fixes.get(ask);
    expect(asked).toBe(1);
    // without a change of the clock, an older fix than the one kept stays out
    fixes.remember({ latitude: 56, longitude: 37.6, timestamp: clock.now() - 60_000 });
    // Still 55.9, so an ask that came back with nothing did not erase the kept fix either.
    expect((await fixes.get(ask))?.latitude).toBe(55.9);
  });

  it("without permission nothing is asked and nothing is known", async () => {
    const { geolocation, counts } = countingGeolocation();
    const denied = { query: async () => ({ state: "denied" }) } as unknown as Permissions;
    const { location } = createWebLocation(geolocation, denied);
    expect(await location.getLastKnownPosition()).toBeUndefined();
    // The permission state is read before any request, because a position request is what would
    // raise the browser's prompt.
    expect(counts.requests).toBe(0);
  });
});

describe("watching location access in a browser", () => {
  it("calls at a permission change and when the page comes back to the front, until stopped", async () => {
    const status = new EventTarget();
    const permissions = { query: async () => status } as unknown as Permissions;
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document;
    // `undefined` selects the default, `navigator.geolocation`, so a global `navigator` has to
    // exist; `watchAccess` itself uses only the permissions and the document.
    const { location } = createWebLocation(undefined, permissions, new LastFix(), doc);
    let calls = 0;
    const stop = location.watchAccess(() => calls++);
    // The change listener is attached only once the permission query has resolved. An event
    // dispatched before these turns would be missed and the count would be 1.
    await Promise.resolve();
    await Promise.resolve();
    status.dispatchEvent(new Event("change"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toBe(2);
    // Gone to the background: not a return to the front.
    Object.assign(doc, { visibilityState: "hidden" });
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toBe(2);
    stop();
    // Visible again, so that the silence below is due to the removed listener and not to the
    // hidden state.
    Object.assign(doc, { visibilityState: "visible" });
    status.dispatchEvent(new Event("change"));
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toBe(2);
  });
});
