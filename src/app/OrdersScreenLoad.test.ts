// The orders screen's code comes apart from the main script. Its own file: the code is fetched
// once per module realm, and these cases watch the first fetch.
import { describe, expect, it } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin, type TestHome } from "../testing/homePage.ts";
import type { HomeView } from "./HomeView.ts";
import { Screens } from "./Screens.ts";

const server = withDemoServer();

/** Every drawing of the page, with whether the orders' body was in place at it. */
function watchDrawings(t: TestHome): { view: HomeView; body: boolean }[] {
  const drawn: { view: HomeView; body: boolean }[] = [];
  t.home.subscribe(() => drawn.push({ view: t.home.View!, body: t.home.BodyOf("CommonPage") !== undefined }));
  return drawn;
}

const entered = (t: TestHome) =>
  t.phone.logs.filter((l) => l === "ReloadCurrentState from CommonPageState()").length;

describe("the orders screen's code", () => {
  // In this order: the first case sees the realm before the code was ever fetched.
  it("is not fetched for the login screen; a login then draws the orders only with their body", async () => {
    const t = newHome(server);
    const drawn = watchDrawings(t);
    t.home.Create();
    t.home.redraw();
    await eventually(() => expect(t.home.View?.page).toBe("LoginPage"));
    await eventually(() => expect(t.phone.logs).toContain("res   granted"));
    expect(Screens.CommonPage.code.loaded).toBeUndefined();

    const login = t.home.BodyOf("LoginPage")!;
    login.PhoneChanged(PhoneCourier.login);
    login.PasswordChanged(PhoneCourier.password);
    await login.SaveAndLogin();
    await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    const orders = drawn.filter((d) => !d.view.loading && d.view.page === "CommonPage");
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((d) => d.body)).toBe(true);
    await eventually(() => expect(entered(t)).toBe(1));
  });

  it("comes beside the login request on a start with a saved login, before the orders' first drawing", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    const drawn = watchDrawings(t);
    t.home.Create();
    t.home.redraw();
    await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    const pages = drawn.filter((d) => !d.view.loading);
    expect(pages.every((d) => d.view.page === "CommonPage" && d.body)).toBe(true);
    await eventually(() => expect(entered(t)).toBe(1));
    // The body's own request follows the start's login, as when the code was part of the page.
    const types = server.control.log().envelopes.map((e) => e.ReqType);
    expect(types.indexOf("TryToLogin")).toBeLessThan(types.lastIndexOf("GetCurierCommonData"));
  });
});
