/*
 * Checks the rules by which the dispatcher's journal assigns deliveries and positions to the
 * firm's day, caps its lists, measures distances and marks stamps that are far off the clock. Each
 * row of a table acts on a fresh journal and demo courier, then looks at a snapshot taken at a
 * chosen moment. All moments are passed in as numbers counted from one fixed midnight, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { DispatchJournal, type DispatchSnapshot } from "./dispatch.ts";
import { defaultSeed } from "./seed.ts";
import { DemoState } from "./state.ts";

/**
 * Three hours ahead of UTC, so the firm's day starts at 21:00 UTC; a journal that cut days in UTC
 * would fail the rows around midnight.
 */
const Zone = "Europe/Moscow";
/** 00:00:00 of 20 December 2026 in Moscow: still the 19th in UTC, the process's zone here. */
const Midnight = Date.UTC(2026, 11, 19, 21, 0, 0);
const Second = 1000;
const Hour = 3600 * Second;
/** The first order of the demo courier and its place. */
const Order = { id: 50101, la: 55.7647, lo: 37.6055 };
/** Degrees of latitude that make this many metres along a meridian of the earth's sphere. */
const north = (meters: number) => ((meters / 6378137) * 180) / Math.PI;

/**
 * Builds a new state and journal for each call, so that nothing one row records can reach another.
 */
function setting() {
  const state = new DemoState(false);
  state.load(defaultSeed(Midnight, Zone), false);
  const courier = state.courier("9161234567")!;
  const journal = new DispatchJournal(Zone);
  // at is the arrival and stampMs the time the courier's device claims, equal unless a row sets
  // them apart. meters moves the place due north of the order's address.
  const deliver = (at: number, meters = 0, stampMs = at) =>
    journal.delivery(courier, state.findOrder(courier, Order.id), {
      orderId: Order.id,
      lat: Order.la + north(meters),
      lon: Order.lo,
      time: Math.floor(stampMs / 1000),
      receivedAt: at,
    });
  /** One upload of positions stamped at these moments, arriving at `at`. */
  const track = (at: number, stamps: number[]) =>
    journal.track(
      courier,
      stamps.map((ms, i) => ({ Lat: 55.7 + i * 1e-6, Lon: 37.6, OnTime: Math.floor(ms / 1000) })),
      at,
    );
  // Takes the snapshot as of at, which sets both the day shown and the ages, and picks out the
  // demo courier's block.
  const seen = (at: number) => {
    const snapshot: DispatchSnapshot = journal.snapshot(state, at);
    const c = snapshot.couriers.find((x) => x.key === courier.login)!;
    return { snapshot, courier: c, events: snapshot.events };
  };
  return { deliver, track, seen };
}

type Setting = ReturnType<typeof setting>;

describe("the dispatcher's journal", () => {
  const rows: {
    rule: string;
    act(s: Setting): void;
    at: number;
    expect(seen: ReturnType<Setting["seen"]>): void;
  }[] = [
    {
      rule: "a position of 23:59:59 of the firm's day before, sent just after midnight, is not today's",
      // Arrives on the new day but is stamped one second before it: the stamp decides, not the
      // arrival.
      act: (s) => s.track(Midnight + 5 * Second, [Midnight - Second]),
      at: Midnight + 5 * Second,
      expect: ({ courier }) =>
        expect([courier.track.length, courier.lastPositionAgeSeconds]).toEqual([0, null]),
    },
    {
      rule: "a position of 00:00:00 of the firm's day is today's",
      // Stamped at midnight and looked at five seconds later, hence the age of 5.
      act: (s) => s.track(Midnight, [Midnight]),
      at: Midnight + 5 * Second,
      expect: ({ courier }) => expect([courier.track.length, courier.lastPositionAgeSeconds]).toEqual([1, 5]),
    },
    {
      rule: "a delivery of 23:59:59 the day before is not among today's events, nor a position of today",
      act: (s) => s.deliver(Midnight - Second),
      at: Midnight,
      expect: ({ events, courier }) =>
        expect([events.length, courier.lastPositionAgeSeconds]).toEqual([0, null]),
    },
    {
      rule: "a delivery of 00:00:00 is today's event, and the courier's last position in his block",
      // No track is sent here, so the age of 7 can come only from the delivery's own place and
      // time.
      act: (s) => s.deliver(Midnight),
      at: Midnight + 7 * Second,
      expect: ({ events, courier }) =>
        expect([events.length, courier.lastPositionAgeSeconds]).toEqual([1, 7]),
    },
    {
      rule: "a track keeps its last 20 000 positions of the day",
      // One position more than the limit, a second apart. The last is stamped 05:33:20 though the
      // upload arrives at 01:00, which is still less than a day off.
      act: (s) =>
        s.track(
          Midnight + Hour,
          Array.from({ length: 20_001 }, (_, i) => Midnight + i * Second),
        ),
      at: Midnight + Hour,
      expect: ({ courier }) => {
        expect(courier.track.length).toBe(20_000);
        // Latitude grows by 1e-6 with each position, so this value identifies the second one: the
        // oldest was dropped. Nine digits are fine enough to tell neighbours apart.
        expect(courier.track[0][0]).toBeCloseTo(55.7 + 1e-6, 9);
      },
    },
    {
      rule: "the journal keeps the last 500 events",
      act: (s) => {
        // The distance doubles as a serial number: deliveries lie 0 to 500 m away, so a first
        // event of 1 m shows that only the oldest went and that events run oldest first.
        for (let i = 0; i < 501; i++) s.deliver(Midnight + i * Second, i);
      },
      at: Midnight + Hour,
      expect: ({ events }) => expect([events.length, events[0].distanceMeters]).toEqual([500, 1]),
    },
    {
      rule: "the distance is the metres from the order's address",
      act: (s) => s.deliver(Midnight, 1234),
      at: Midnight,
      expect: ({ events }) => expect(events[0].distanceMeters).toBe(1234),
    },
    {
      rule: "500 m from the address is not far",
      // With the next row this pins the limit from both sides: 500 m is still near, 501 m is far.
      act: (s) => s.deliver(Midnight, 500),
      at: Midnight,
      expect: ({ events }) => expect([events[0].distanceMeters, events[0].far]).toEqual([500, false]),
    },
    {
      rule: "501 m from the address is far",
      act: (s) => s.deliver(Midnight, 501),
      at: Midnight,
      expect: ({ events }) => expect([events[0].distanceMeters, events[0].far]).toEqual([501, true]),
    },
    {
      rule: "a delivery stamped 1970 is shown as it arrived, marked; one stamped an hour ago is believed",
      act: (s) => {
        // Both arrive at 01:00; the first is stamped 0, the start of 1970, the second 00:00 of the
        // same day.
        s.deliver(Midnight + Hour, 0, 0);
        s.deliver(Midnight + Hour, 0, Midnight);
      },
      at: Midnight + Hour,
      expect: ({ events }) => expect(events.map((e) => e.offClock)).toEqual([true, false]),
    },
    {
      rule: "positions stamped 1970, tomorrow or far ahead are on today's track; those more than a day off marked",
      act: (s) => {
        const at = Midnight + Hour;
        // Of the four stamps, 1970 and a day and one second ahead are marked. Exactly a day ahead
        // is still within the limit, and 00:30 is ordinary, which makes two marked out of four
        // kept.
        s.track(at, [0, at + 24 * Hour + Second, at + 24 * Hour, Midnight + 30 * 60 * Second]);
      },
      at: Midnight + Hour,
      expect: ({ courier }) => expect([courier.track.length, courier.offClockPositions]).toEqual([4, 2]),
    },
    {
      rule: "a position sent again is kept once",
      act: (s) => {
        s.track(Midnight, [Midnight]);
        // Same stamp and same place, as each upload counts its latitudes from the start; only the
        // arrival differs.
        s.track(Midnight + Second, [Midnight]);
      },
      at: Midnight + Second,
      expect: ({ courier }) => expect(courier.track.length).toBe(1),
    },
  ];

  // The row's expect is renamed to check so that it does not hide the one imported from vitest.
  it.each(rows)("$rule", ({ act, at, expect: check }) => {
    const s = setting();
    act(s);
    check(s.seen(at));
  });
});
