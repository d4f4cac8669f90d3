/*
 * Runs the main worker's push and position handling on a fake phone, with no server behind it.
 * Messages enter the way the phone delivers them: through a port looked up by name, through the
 * handlers that setupPush registered on the fake push service, or by a direct call of
 * onForegroundPush. The results are read back from the worker's state, the phone's log, its stored
 * preferences and the notifications it showed. Port listeners do not wait for the work they start,
 * so the tests poll with eventually before they look at what a posted message did.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { createFakePhone, testSettings, type FakePhone } from "../platform/fake.ts";
import type { PushMessage } from "../platform/types.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { onForegroundPush, setupPorts, setupPush } from "./Messages.ts";
import { main } from "./StartUp.ts";

/** The drawables of the Android application, by name. */
const AndroidDrawables = new Set(
  readdirSync(new URL("../../android/app/src/main/res/", import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith("drawable"))
    .flatMap((folder) => readdirSync(join(folder.parentPath, folder.name)))
    .map((file) => file.replace(/\..*$/, "")),
);

// Nothing here reaches the server.
const settings = testSettings("http://127.0.0.1:9/");

/** The main worker as the home page's creation leaves it: its ports registered and listened to. */
function mainWorker(phone: FakePhone = createFakePhone()) {
  const worker = new WorkerGlobals(phone.platform, settings);
  const loads: number[] = [];
  setupPorts(worker, async () => loads.push(1));
  return { phone, worker, loads };
}

/**
 * Only latitude and longitude reach the track. The other fields are here because the whole map is
 * written to the log, where the first test looks for it as JSON.
 */
const position = {
  latitude: 55.75,
  longitude: 37.6,
  accuracy: 5,
  time: 1,
  is_mocked: false,
  provider: "fused",
};

describe("position messages", () => {
  it("hand a position to the time manager with the phone's time; empty messages change nothing", async () => {
    const { phone, worker } = mainWorker();
    // A courier is at work: positions are his track.
    await worker.SetupReader.SetValue("Login", "9161234567");
    const locator = phone.platform.ports.lookup("LocatorIsolate")!;
    // The track keeps whole seconds while the clock gives milliseconds, so both bounds are rounded
    // to seconds too. Unrounded bounds would fail at random: a clock at 1000400 ms gives 1000,
    // which is less than 1000.4.
    const before = Math.round(phone.clock.now() / 1000);
    // The empty message goes first: by the time the position has arrived it has been handled as
    // well, so a track of length one shows that it added nothing. It is still logged, as "null".
    locator.post(null);
    locator.post(position);
    await eventually(() => expect(worker.TimeManager.Positions).toHaveLength(1));
    const after = Math.round(phone.clock.now() / 1000);

    const [kept] = worker.TimeManager.Positions;
    expect([kept.Lat, kept.Lon]).toEqual([55.75, 37.6]);
    expect(kept.OnTime).toBeGreaterThanOrEqual(before);
    expect(kept.OnTime).toBeLessThanOrEqual(after);
    expect(phone.logs).toContain("null");
    expect(phone.logs).toContain(JSON.stringify(position));
  });

  it("reach the newest main worker when an earlier one left its registration behind", async () => {
    // Both workers share one phone and so one table of port names. The second setupPorts finds the
    // names taken, removes them and registers its own ports, so the lookup below yields the later
    // worker's port.
    const phone = createFakePhone();
    const earlier = mainWorker(phone).worker;
    const later = mainWorker(phone).worker;
    await later.SetupReader.SetValue("Login", "9161234567");
    phone.platform.ports.lookup("LocatorIsolate")!.post(position);
    await eventually(() => expect(later.TimeManager.Positions).toHaveLength(1));
    expect(earlier.TimeManager.Positions).toEqual([]);
  });
});

describe("a push in the foreground", () => {
  const withNotification: PushMessage = {
    messageId: "m-1",
    notification: { title: "Новый заказ", body: "Заказ А-104 добавлен", android: {} },
  };

  it("with a notification part shows one notification on the channel the start made, and reloads", async () => {
    const phone = createFakePhone();
    // The start runs first because it creates the notification channel on this phone. The worker
    // it builds is set aside, and mainWorker then takes over the ports, so that the notice posted
    // by the push is counted in loads.
    await main(phone.platform, settings, { initToolkit: () => {}, show: () => {} });
    const { worker, loads } = mainWorker(phone);
    await onForegroundPush(worker, withNotification);

    expect(loads).toEqual([1]);
    expect(phone.logs).toEqual(expect.arrayContaining(["Пука пришла ", "PushPort LoadCurierData"]));
    expect(phone.notifications).toHaveLength(1);
    const [shown] = phone.notifications;
    // A notification on a channel the phone does not know is never shown.
    const [channel] = phone.channels;
    expect(shown).toMatchObject({
      title: "Новый заказ",
      body: "Заказ А-104 добавлен",
      payload: "",
      channelId: channel.id,
      android: { channelName: channel.name, channelDescription: channel.description },
    });
    // Nor is one whose icons the application lacks.
    const icons = [shown.android!.smallIcon, shown.android!.largeIcon];
    expect(icons.filter((icon) => !AndroidDrawables.has(icon))).toEqual([]);

    // The same content under another messageId must get another id. The id is drawn at random from
    // about two thousand million values, so a chance match is not a practical concern.
    await onForegroundPush(worker, { ...withNotification, messageId: "m-2" });
    expect(phone.notifications[1].id).not.toBe(shown.id);
  });

  it.each<{ name: string; message: PushMessage; alerts: number }>([
    {
      name: "with data only does nothing",
      message: { messageId: "m-3", data: { kind: "reload" } },
      alerts: 0,
    },
    {
      name: "with an Apple part shows it with alert, badge and sound, without a reload",
      message: { messageId: "m-4", notification: { title: "t", body: "b", apple: {} } },
      alerts: 1,
    },
  ])("$name", async ({ message, alerts }) => {
    const { phone, worker, loads } = mainWorker();
    await onForegroundPush(worker, message);
    expect(loads).toEqual([]);
    expect(phone.notifications).toHaveLength(alerts);
    for (const shown of phone.notifications) {
      expect(shown.apple).toEqual({ presentAlert: true, presentBadge: true, presentSound: true });
    }
  });
});

describe("the push set-up", () => {
  it.each([
    { token: "fcm-42", saved: "fcm-42" },
    { token: undefined, saved: "" },
  ])("saves the device token $token as $saved and listens to pushes", async ({ token, saved }) => {
    const { phone, worker } = mainWorker();
    phone.push.token = token;
    // The returned promise covers just the taking and saving of the token. An undefined token
    // becomes "" and is stored like any other, so an absent token also overwrites an earlier one.
    await setupPush(worker, async () => {});

    expect(worker.SendToServer.PushID).toBe(saved);
    expect(phone.preferences.get("PushID")).toBe(saved);
    expect(phone.logs).toContain("firebase toking " + saved);
    expect(phone.push.calls).toEqual(["getInitialMessage", "requestPermission"]);

    phone.push.opened[0]({});
    expect(phone.logs).toContain("--21A new onMessageOpenedApp event was published!");
    phone.push.foreground[0]({ notification: { title: "x", body: "y", android: {} } });
    await eventually(() => expect(phone.notifications).toHaveLength(1));
  });

  it.each([
    { session: "sid-1", loads: 1 },
    { session: "", loads: 0 },
  ])(
    "a token that comes later is saved and, with session '$session', loaded with: $loads",
    async ({ session, loads }) => {
      const { phone, worker } = mainWorker();
      phone.push.token = undefined;
      const loaded: string[] = [];
      await setupPush(worker, async () => loaded.push(worker.SendToServer.PushID));
      // The session is set after the set-up on purpose: the refresh handler reads SID when a token
      // arrives, not when it is registered.
      worker.SendToServer.SID = session;
      phone.push.refreshed[0]("web-7");
      await eventually(() => expect(phone.preferences.get("PushID")).toBe("web-7"));
      expect(worker.SendToServer.PushID).toBe("web-7");
      // The load notes the PushID it finds, so "web-7" also proves that the token was in place
      // before the load began. With loads 0 the expected array is empty.
      await eventually(() => expect(loaded).toEqual(Array(loads).fill("web-7")));
    },
  );
});
