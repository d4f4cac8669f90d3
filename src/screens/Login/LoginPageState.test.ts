import { describe, expect, it } from "vitest";
import { eventually } from "../../testing/eventually.ts";
import { PhoneCourier, withDemoServer } from "../../testing/demoWorker.ts";
import { newHome, saveLogin, type TestHome } from "../../testing/homePage.ts";
import { loadScreens } from "../../app/Screens.ts";

const server = withDemoServer();

/**
 * A function, so that each assertion reads the server's log as it stands at that moment.
 */
const logins = () => server.control.log().logins;

/** The home page on the login screen, as after a first start without a saved login. */
async function loginScreen(t: TestHome, saved?: { login: string; password: string }) {
  if (saved) await saveLogin(t.worker, saved.login, saved.password);
  await t.worker.SetupReader.CasheTable();
  t.home.IsGPSGranted = true;
  t.worker.GlobalVals.SetFormValue("RouteID", 4);
  t.home.redraw();
  const login = t.home.BodyOf("LoginPage");
  if (!login) throw new Error("no login screen");
  // What opening the screen starts (the live pages start it themselves as well).
  await login.Startvoid();
  await login.LoadLoginPassw();
  return login;
}

describe("the login screen", () => {
  it("opens with empty fields and the version, and clears the typed login and password form values", async () => {
    const t = newHome(server, { live: false });
    t.worker.GlobalVals.SetFormValue("Login", "typed before");
    await t.worker.SetupReader.CasheTable();
    t.home.IsGPSGranted = true;
    t.worker.GlobalVals.SetFormValue("RouteID", 4);
    t.home.redraw();
    const login = t.home.BodyOf("LoginPage")!;
    expect([login.PhoneText, login.PasswordText]).toEqual(["", ""]);
    expect(login.View?.version).toBe("-");
    await login.Startvoid();
    expect(login.View?.version).toBe("1.0.0");
    expect(login.PageTextStyle).toEqual({ fontFamily: "Montserrat", fontSize: 20 });
  });

  it("logs in with what was typed, normalised and saved, and shows the orders", async () => {
    const t = newHome(server);
    const login = await loginScreen(t);
    // The prefix is there to be removed: NormalizeLoginPhone turns "+79161234567" into
    // "9161234567", first dropping "+" and then "7".
    login.PhoneChanged("+7" + PhoneCourier.login);
    login.PasswordChanged(PhoneCourier.password);
    expect(t.worker.GlobalVals.GetFormValue("Password")).toBe(PhoneCourier.password);

    await login.SaveAndLogin();
    expect(t.worker.CurrentLogin).toBe(PhoneCourier.login);
    // The route changes through the GotoNewPath callback, so the home page's view is polled rather
    // than read once.
    await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    await t.worker.SetupReader.CasheTable();
    expect(t.worker.SetupReader.GetValueFromCashe("Login")).toBe(PhoneCourier.login);
    expect(t.phone.logs).toContain("Login " + PhoneCourier.login);
    expect(t.phone.logs).toContain("Res = 0");
  });

  it("with empty fields logs in with the saved login and password", async () => {
    const t = newHome(server, { live: false });
    const login = await loginScreen(t, PhoneCourier);
    expect(t.worker.CurrentLogin).toBe(PhoneCourier.login);
    // The saved login reaches only the worker, so the field stays empty and SaveAndLogin still has
    // a CurrentLogin to use.
    expect(login.PhoneText).toBe("");
    await login.SaveAndLogin();
    // (The live screen of the test before may log in anew on this reset server meanwhile.)
    expect(logins()).toContainEqual(expect.objectContaining({ login: PhoneCourier.login, ok: true }));
    // SaveAndLogin empties SID before it asks the server, so a SID known to the server here comes
    // from this login.
    expect(server.control.courier(PhoneCourier.login)?.sessions).toContain(t.worker.SendToServer.SID);
  });

  it("a refused login: its notice, the screen stays, what was typed is kept and saved", async () => {
    const t = newHome(server, { live: false });
    const login = await loginScreen(t);
    login.PhoneChanged(PhoneCourier.login);
    login.PasswordChanged(" wrong ");
    await login.SaveAndLogin();
    expect(t.phone.toasts).toEqual([{ text: "Не верные имя пользователя или пароль", duration: "long" }]);
    expect(t.home.BodyOf("LoginPage")).toBe(login);
    expect(login.PasswordText).toBe(" wrong ");
    await t.worker.SetupReader.CasheTable();
    expect(t.worker.SetupReader.GetValueFromCashe("Pin")).toBe(" wrong ");
    expect(t.phone.logs.some((line) => line.includes("wrong"))).toBe(false);
  });

  it.each([
    ["no signal", { kind: "refuse" }, "Нет связи с сервером"],
    [
      "an answer that cannot be read",
      { kind: "notJson" },
      "Ошибка сервера: вход не выполнен. Попробуйте ещё раз позже.",
    ],
  ] as const)("a login that gets %s says so; the screen stays", async (_name, fault, told) => {
    const t = newHome(server, { live: false });
    const login = await loginScreen(t);
    login.PhoneChanged(PhoneCourier.login);
    login.PasswordChanged(PhoneCourier.password);
    server.control.injectFault(fault);
    await login.SaveAndLogin();
    expect(t.phone.toasts.map((toast) => toast.text)).toEqual([told]);
    expect(t.home.BodyOf("LoginPage")).toBe(login);
  });

  it("keeps the inner spaces and brackets of a typed phone number", async () => {
    const t = newHome(server, { live: false });
    const login = await loginScreen(t);
    login.PhoneChanged("+7 (916) 123-45-67");
    await login.SaveAndLogin();
    // Trimming comes before the prefixes are cut, so the space that followed "+7" stays at the
    // front.
    expect(t.worker.SetupReader.GetValueFromCashe("Login")).toBe(" (916) 123-45-67");
    expect(server.control.log().envelopes[0]).toMatchObject({
      ReqType: "TryToLogin",
      Login: " (916) 123-45-67",
    });
  });

  it("after a logout, the old session does not let a wrong password in", async () => {
    const t = newHome(server);
    const login = await loginScreen(t);
    login.PhoneChanged(PhoneCourier.login);
    login.PasswordChanged(PhoneCourier.password);
    await login.SaveAndLogin();
    await eventually(() => expect(t.home.View?.route).toBe(0));

    await t.home.DoLogout();
    const again = t.home.BodyOf("LoginPage")!;
    await eventually(() => expect(t.worker.CurrentPassword).toBe(""));
    again.PhoneChanged(PhoneCourier.login);
    again.PasswordChanged("wrong");
    await again.SaveAndLogin();
    expect(t.phone.toasts.map((x) => x.text)).toEqual(["Не верные имя пользователя или пароль"]);
    expect(t.home.View?.page).toBe("LoginPage");
  });
});

describe("a login under way", () => {
  it("shows that it waits, and a second press or Enter sends nothing more until it has ended", async () => {
    const t = newHome(server);
    await loadScreens();
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "TryToLogin" });
    t.home.redraw();
    await eventually(() => expect(t.home.BodyOf("LoginPage")).toBeDefined());
    const login = t.home.BodyOf("LoginPage")!;
    login.PhoneChanged("+79161234567");
    login.PasswordChanged(PhoneCourier.password);
    login.LoginPressed();
    expect(login.View?.busy).toBe(true);
    login.LoginPressed();
    login.LoginPressed();
    await eventually(() => expect(t.home.View?.route).toBe(0));
    await eventually(() => expect(login.Busy).toBe(false));
    expect(logins().filter((l) => l.login !== "")).toHaveLength(1);
  });
});
