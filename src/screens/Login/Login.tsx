import "./montserrat.css";
import { useRef } from "react";
import type { LoginPageState } from "./LoginPageState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";
import { usePaintReport } from "../../ui/page/whenDrawn.ts";
import { rem } from "../../ui/widgets/Sizes.ts";
import { TextInput, ToolkitButton } from "../../ui/widgets/Toolkit.tsx";
import { LanguageEntry } from "../../ui/widgets/LanguageChoice.tsx";
import { t } from "../../texts/Texts.ts";

/** The login screen: phone (or e-mail) and password, saved and used for every later start. */
export function LoginPage({ state }: { state: LoginPageState }) {
  const view = usePageState(state);
  const form = useRef<HTMLFormElement>(null);
  usePaintReport("login", form, view !== undefined);
  if (!view) return null;
  const text = { fontFamily: state.PageTextStyle.fontFamily, fontSize: rem(state.PageTextStyle.fontSize) };
  return (
    // A form, so that the browser treats the two fields as a login; Enter sends nothing by itself.
    <form
      ref={form}
      className="login-page"
      aria-label={t("login.screen")}
      aria-busy={view.busy}
      onSubmit={(event) => event.preventDefault()}
    >
      <div className="login-version">{t("app.version", { version: view.version })}</div>
      <div style={text}>{t("login.prompt")}</div>
      <TextInput
        style={text}
        fill="outline"
        shape="round"
        type="text"
        inputmode="text"
        autocomplete="username"
        aria-label={t("login.phone")}
        placeholder={t("login.phone")}
        value={state.PhoneText}
        enterkeyhint="next"
        onInput={(value) => state.PhoneChanged(value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          form.current?.querySelector<HTMLInputElement>('input[type="password"]')?.focus();
        }}
      />
      <TextInput
        style={text}
        fill="outline"
        shape="round"
        type="password"
        autocomplete="current-password"
        aria-label={t("login.password")}
        placeholder={t("login.password")}
        value={state.PasswordText}
        enterkeyhint="go"
        onInput={(value) => state.PasswordChanged(value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") state.LoginPressed();
        }}
      />
      <ToolkitButton
        expand="block"
        // White on the day look's blue; dark on the night look's light blue.
        style={{ ...text, fontWeight: 700, color: "var(--ion-color-primary-contrast)" }}
        disabled={view.busy}
        onClick={() => state.LoginPressed()}
      >
        {view.busy && <span className="spinner" aria-hidden="true" />}
        {t("login.enter")}
      </ToolkitButton>
      {view.busy && (
        <div className="login-busy" role="status">
          {t("login.busy")}
        </div>
      )}
      <LanguageEntry />
    </form>
  );
}
