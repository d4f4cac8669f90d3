import type { MainWorker } from "../../worker/MainWorker.ts";
import { PageState, type DrawEffects } from "../../ui/page/PageState.ts";
import { RouteOrders } from "../../routing/Routing.ts";
import { NormalizeLoginPhone } from "./NormalizeLoginPhone.ts";
import { t } from "../../texts/Texts.ts";

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
}

export interface LoginView {
  /** The version text after "Версия приложения: ". */
  version: string;
  /** A login is under way: the button waits, and shows it. */
  busy: boolean;
}

/** One opened login screen. The login and password in use live on the main worker, for the whole run. */
export class LoginPageState extends PageState<LoginView> {
  readonly PageTextStyle: TextStyle = { fontFamily: "Montserrat", fontSize: 20 };
  /** What was typed into the phone field and the password field, as the fields show it. */
  PhoneText = "";
  PasswordText = "";
  AppVersion: string | undefined;
  /** A login runs; another press (or Enter) waits for its end instead of starting a second one. */
  Busy = false;

  readonly #worker: MainWorker;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.#worker = worker;
    this.AppVersion = worker.platform.appInfo.knownVersion;
    // The form values mirror the login and password in use; a new screen starts with them cleared,
    // as its fields start.
    worker.GlobalVals.SetFormValue("Login", "");
    worker.GlobalVals.SetFormValue("Password", "");
  }

  /** What opening the screen starts, after its first drawing. */
  Open(effects: DrawEffects): void {
    effects.set("login.open.Startvoid", () => this.Startvoid());
    effects.set("login.open.LoadLoginPassw", () => this.LoadLoginPassw());
  }

  protected Draw(effects: DrawEffects): LoginView {
    const worker = this.#worker;
    worker.GlobalVals.SetFormValue("Login", worker.CurrentLogin);
    worker.GlobalVals.SetFormValue("Password", worker.CurrentPassword);
    if (this.AppVersion === undefined) effects.set("login.Startvoid", () => this.Startvoid());
    return { version: this.AppVersion ?? "-", busy: this.Busy };
  }

  PhoneChanged(text: string): void {
    this.PhoneText = text;
    this.#worker.CurrentLogin = text;
    this.#worker.GlobalVals.SetFormValue("Login", text);
  }

  PasswordChanged(text: string): void {
    this.PasswordText = text;
    this.#worker.CurrentPassword = text;
    this.#worker.GlobalVals.SetFormValue("Password", text);
  }

  /** The button "Войти", or Enter on the password; a press while a login runs is not sent again. */
  LoginPressed(): void {
    if (this.Busy) return;
    this.log("Logining...");
    this.Busy = true;
    this.redraw();
    this.start(() =>
      this.SaveAndLogin().finally(() => {
        this.Busy = false;
        this.redraw();
      }),
    );
  }

  async LoadLoginPassw(): Promise<void> {
    const { SetupReader } = this.#worker;
    this.#worker.CurrentLogin = SetupReader.GetValueFromCashe("Login");
    // A saved password is used only with its saved login: without one it is no one's.
    this.#worker.CurrentPassword =
      this.#worker.CurrentLogin === "" ? "" : SetupReader.GetValueFromCashe("Pin");
  }

  async SaveAndLogin(): Promise<void> {
    const worker = this.#worker;
    const { SetupReader, SendToServer, GlobalVals } = worker;
    const typed = worker.CurrentLogin !== "" ? worker.CurrentLogin : (GlobalVals.GetFormValue("Login") ?? "");
    worker.CurrentLogin = NormalizeLoginPhone(typed);
    await SetupReader.SetValue("Login", worker.CurrentLogin);
    await SetupReader.SetValue("Pin", worker.CurrentPassword);
    this.log("Login " + worker.CurrentLogin);
    // Logging in checks the typed login and password: a session kept from before a logout must not
    // stand in for them.
    SendToServer.SID = "";
    const code = await SendToServer.TryToLoginAndGetUserData().catch((error: unknown) => {
      this.log(String(error));
    });
    if (code === undefined) {
      // An answer that cannot be read: no code says so.
      await SendToServer.ShowToast(t("login.serverError"));
      return;
    }
    this.log("Res = " + code);
    if (code !== 0) {
      await SendToServer.ShowErrorToast(code);
      return;
    }
    GlobalVals.GetFormValue("GotoNewPath")?.(RouteOrders);
    this.redraw();
  }

  async Startvoid(): Promise<void> {
    const info = await this.#worker.platform.appInfo.getPackageInfo();
    if (this.AppVersion === info.version) return;
    this.AppVersion = info.version;
    this.redraw();
  }
}
