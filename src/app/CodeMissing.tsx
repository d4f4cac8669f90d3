import type { RouteInfo } from "../routing/Routing.ts";
import { Screens } from "./Screens.ts";
import { ToolkitButton } from "../ui/widgets/Toolkit.tsx";
import { t } from "../texts/Texts.ts";

/**
 * In place of a body whose code could not be fetched (no signal, or a deploy removed it): says so,
 * with a reload, which brings the page's newest files. Nothing while the code is not missing.
 */
export function CodeMissing({ page, reload }: { page: RouteInfo["page"]; reload: () => void }) {
  if (!Screens[page].code?.missing) return null;
  return (
    <div className="loading-view code-missing" role="alert">
      <p>{t("home.codeMissing")}</p>
      <ToolkitButton onClick={reload}>{t("home.reload")}</ToolkitButton>
    </div>
  );
}
