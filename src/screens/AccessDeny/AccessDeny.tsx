/*
 * Draws the access screen from the view its page state supplies and hands each tap back to that
 * state, deciding nothing about permissions itself. Three buttons and the list of causes depend on
 * the view; the recheck button and the language entry do not. The promises of the taps are
 * dropped, so the state has to report its own failures.
 */
import type { AccessDenyPageState } from "./AccessDenyPageState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";
import { MainButton } from "../../ui/widgets/CustomWidgets.tsx";
import { LanguageEntry } from "../../ui/widgets/LanguageChoice.tsx";
import { t } from "../../texts/Texts.ts";

/** The access screen: what the courier must put right before work is unlocked. */
export function AccessDenyPage({ state }: { state: AccessDenyPageState }) {
  const view = usePageState(state);
  // The hook runs before this return, so the order of hooks is the same with and without a view.
  if (!view) return null;
  return (
    <div className="access-page">
      <p className="access-text">{t("access.need")}</p>
      <p className="access-text">{t("access.always")}</p>
      {view.causes.length > 0 && (
        <ul className="access-causes" aria-label={t("access.causes")}>
          {view.causes.map(({ cause, action }) => (
            <li key={cause}>
              <b>{cause}</b> {action}
            </li>
          ))}
        </ul>
      )}
      {view.requestAccess && (
        <MainButton Caption={t("access.request")} OnTap={() => void state.RequestAccessPressed()} />
      )}
      {view.openSettings && (
        <MainButton Caption={t("access.settings")} OnTap={() => void state.OpenSettingsPressed()} />
      )}
      <MainButton Caption={t("access.recheck")} OnTap={() => void state.RecheckPressed()} />
      {view.checkTime && (
        <MainButton Caption={t("access.time")} OnTap={() => void state.CheckTimePressed()} />
      )}
      <LanguageEntry />
    </div>
  );
}
