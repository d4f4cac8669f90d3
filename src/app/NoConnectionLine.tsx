import { usePageState } from "../ui/page/usePageState.ts";
import { type ConnectionNotice } from "./ConnectionNotice.ts";
import { t } from "../texts/Texts.ts";

/** Under the loading text while the server cannot be reached. */
export function NoConnectionLine({ notice }: { notice: ConnectionNotice }) {
  const said = usePageState(notice);
  if (!said) return null;
  return (
    <p className="loading-no-connection" role="alert">
      {t("result.noConnection")}
    </p>
  );
}
