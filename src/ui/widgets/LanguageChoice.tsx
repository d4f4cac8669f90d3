import type { BackButtonEvent } from "@ionic/core";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { chooseLanguage } from "../../store/Language.ts";
import { LanguageChoices, shownLanguage, t } from "../../texts/Texts.ts";
import { useMainWorker } from "../../worker/WorkerContext.ts";
import { startTask } from "../page/Task.ts";
import { MainButton } from "./CustomWidgets.tsx";

/** Above the page's and the side menu's back-key answers: the open choice takes the key first. */
const ChoiceBackPriority = 150;

/** The list of languages, each under its own name; a choice is shown at once and kept. */
export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const worker = useMainWorker();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  useEffect(() => {
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(ChoiceBackPriority, onClose);
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [onClose]);
  const shown = shownLanguage();
  const choose = (code: (typeof LanguageChoices)[number]["code"]) => {
    onClose();
    if (code !== shown) {
      startTask(worker.platform.log, chooseLanguage(worker.SetupReader, worker.platform.preferences, code));
    }
  };
  return createPortal(
    <div
      className="common-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className="common-dialog language-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t("language.entry")}
      >
        <div className="dialog-title">{t("language.entry")}</div>
        {LanguageChoices.map(({ code, name }) => (
          <div key={code} lang={code} className="language-choice" aria-current={code === shown}>
            <MainButton Caption={code === shown ? "✓ " + name : name} OnTap={() => choose(code)} />
          </div>
        ))}
        <MainButton Caption={t("common.cancel")} OnTap={onClose} />
      </div>
    </div>,
    document.body,
  );
}

/** The entry "Язык" of the screens without a side menu: a button that opens the list. */
export function LanguageEntry() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="language-entry" onClick={() => setOpen(true)}>
        {t("language.entry")}
      </button>
      {open && <LanguageDialog onClose={() => setOpen(false)} />}
    </>
  );
}
