/*
 * Follows a courier's kept trip over two runs of the application on one documents directory: the
 * first logs in against the demo server and leaves a trip in the file, the second starts with
 * connections refused. The tests take the trip from its keeping, through its showing under the
 * offline notice, to its replacement by a fresh answer. The last three turn to the logout, which
 * must remove it even when it stops halfway or another worker is loading. Much of this runs in the
 * background, so results are polled with eventually.
 */
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { courierKey } from "../Protocol/CourierKey.ts";
import { KeptTripMaxAgeMs } from "../store/KeptTrips.ts";
import { eventually } from "../testing/eventually.ts";
import { MailCourier, PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin } from "../testing/homePage.ts";
import { renderedTexts } from "../testing/rendered.ts";
import { MyHomePage } from "./HomePage.tsx";
import { loadScreens } from "./Screens.ts";
import { offlineNotice } from "./KeptTrip.ts";

const server = withDemoServer();
// One test fakes setTimeout; left in place, it would stall whatever waits on a timeout in the
// tests after it.
afterEach(() => vi.useRealTimers());

const phone = courierKey(PhoneCourier.login);

/** A phone where the courier worked with the server: his trip is kept on it. */
async function phoneThatWorked() {
  const dir = newDocumentsDirectory();
  const first = newHome(server, { documentsDirectory: dir, live: false });
  await saveLogin(first.worker, PhoneCourier.login, PhoneCourier.password);
  expect(await first.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
  // A successful login does not promise that the trip is already stored, so a restart right after
  // it could find nothing.
  await eventually(async () =>
    expect(await first.worker.KeptTrips.find(phone, first.phone.clock.now())).toBeDefined(),
  );
  return { dir, first };
}

/** The application started again on that phone, with the server out of reach. */
async function restartWithoutSignal(
  dir: string,
  patch?: (home: ReturnType<typeof newHome>) => Promise<void>,
) {
  await loadScreens();
  // The count is far above the tries a test makes, so the retries are refused too, until
  // clearFaults is called.
  server.control.injectFault({ kind: "refuse", target: "any", count: 100_000 });
  const t = newHome(server, { documentsDirectory: dir });
  // The patch runs before Create, so a changed login or clock is in place when the start looks for
  // a trip.
  await patch?.(t);
  t.home.Create();
  t.home.redraw();
  return t;
}

describe("the courier's trip kept for a start without signal", () => {
  it("is the last state answer, per courier, with the time it came", async () => {
    const { first } = await phoneThatWorked();
    const kept = (await first.worker.KeptTrips.find(phone, first.phone.clock.now()))!;
    expect(JSON.parse(kept.Answer).CurierName).toBe(PhoneCourier.name);
    expect(Math.abs(kept.ServerOffsetMs)).toBeLessThan(60_000);
    expect(
      await first.worker.KeptTrips.find(courierKey(MailCourier.login), first.phone.clock.now()),
    ).toBeUndefined();
  });

  it("is shown at once when the first load fails: the orders route, both tabs, the notice", async () => {
    const { dir, first } = await phoneThatWorked();
    const kept = (await first.worker.KeptTrips.find(phone, first.phone.clock.now()))!;
    const t = await restartWithoutSignal(dir);
    await eventually(() =>
      expect(t.home.View).toMatchObject({
        loading: false,
        route: 0,
        title: PhoneCourier.name,
        tabs: { current: "tab", future: "tab" },
        offlineNotice: offlineNotice(kept.ReceivedAt),
      }),
    );
    // The notice above is compared with offlineNotice's own output, so its wording and the HH:mm
    // form are pinned here separately.
    expect(t.home.View!.offlineNotice).toMatch(/^Нет связи\. Данные рейса на \d\d:\d\d$/);
    expect(t.worker.CurierCommonData.OrderList?.map((o) => o.OrderNo)).toEqual(["А-101", "А-102", "А-103"]);
  });

  it("gives way to the server's first answer: the notice goes, and a delivery made meanwhile arrives once", async () => {
    // Only these two are faked: the retry delay in LoadRuns is a setTimeout, while Date and the
    // other timers keep running. Faking comes before the restart so that the delay is created on
    // the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { dir } = await phoneThatWorked();
    const t = await restartWithoutSignal(dir);
    await eventually(() => expect(t.home.View?.offlineNotice).toBeDefined());
    t.worker.TimeManager.AddOrderToSend(50101, 55.7647, 37.6055);
    await t.worker.TimeManager.Saved();
    expect(t.home.View?.waitingNotice).toBe("Не отправлено: 1");

    server.control.clearFaults();
    server.control.clearLog();
    // Ten seconds is exactly the retry delay in LoadRuns. The faults have to be cleared before it
    // passes, or the next try would be refused as well.
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => expect(t.home.View).toMatchObject({ loading: false, offlineNotice: undefined }));
    await t.worker.TimeManager.SendOrdersToServer();
    await eventually(() => expect(t.home.View?.waitingNotice).toBeUndefined());
    // The whole list is compared, so a delivery sent twice would show as [50101, 50101] and fail.
    expect(server.control.log().deliveries.map((d) => d.orderId)).toEqual([50101]);
  });

  it.each([
    [
      "another courier's",
      async (t: ReturnType<typeof newHome>) => saveLogin(t.worker, MailCourier.login, MailCourier.password),
    ],
    [
      "one older than a working day",
      async (t: ReturnType<typeof newHome>) => t.phone.clock.advance(KeptTripMaxAgeMs + 60_000),
    ],
  ])("is not shown when it is %s: the loading view and its retries, as before", async (_, patch) => {
    const { dir } = await phoneThatWorked();
    // Either patch makes the lookup come back empty: the key belongs to another login, or the
    // clock stands a minute past KeptTripMaxAgeMs.
    const t = await restartWithoutSignal(dir, patch);
    // The first failed try is awaited, because a loading view seen before it would not show that
    // the kept trip was passed over.
    await eventually(() => expect(t.phone.logs).toContain("Нет связи с сервером"));
    await eventually(() => expect(t.home.View?.loading).toBe(true));
    expect(t.home.View?.offlineNotice).toBeUndefined();
    expect(renderedTexts(t.worker, createElement(MyHomePage, { state: t.home }))).toEqual([
      "Корвель курьер.",
      "Инициализация, попытка обратиться к серверу...",
      // The failed login says why the start waits.
      "Нет связи с сервером",
    ]);
  });

  it("goes at logout", async () => {
    const { first } = await phoneThatWorked();
    first.home.worker.GlobalVals.SetFormValue("RouteID", 0);
    await first.home.DoLogout();
    expect(await first.worker.KeptTrips.find(phone, first.phone.clock.now())).toBeUndefined();
  });

  it("is gone from the file once the login is cleared, though the logout stops there (the application killed)", async () => {
    const { first } = await phoneThatWorked();
    const setValue = first.worker.SetupReader.SetValue.bind(first.worker.SetupReader);
    // A write of "Pin" never settles, so the logout hangs there as if the process had died, while
    // other keys go through the bound original.
    first.worker.SetupReader.SetValue = (key, value) =>
      key === "Pin" ? new Promise<boolean>(() => {}) : setValue(key, value);
    void first.home.DoLogout();
    await eventually(async () =>
      expect(await first.worker.KeptTrips.find(phone, first.phone.clock.now())).toBeUndefined(),
    );
  });

  it("is not written back by another worker's load that was under way at the logout", async () => {
    const { first } = await phoneThatWorked();
    // The minute alarm's worker on the same phone, with a session of its own.
    const alarm = new WorkerGlobals(first.phone.platform, testSettings(server.url));
    await alarm.SetupReader.CasheTable();
    expect(await alarm.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "GetCurierCommonData" });
    const load = alarm.SendToServer.UpdateCurrentState();
    // No pending fault means that the request has reached the server and taken the delay, so the
    // logout below starts while the answer is held back.
    await eventually(() => expect(server.control.pendingFaults()).toEqual([]));

    await first.home.DoLogout();
    expect(await load).toBe(0);
    // Its keep was asked for before this look.
    expect(await alarm.KeptTrips.find(phone, first.phone.clock.now())).toBeUndefined();
    expect(await first.worker.KeptTrips.find(phone, first.phone.clock.now())).toBeUndefined();
  });
});
