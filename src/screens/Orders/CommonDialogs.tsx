/*
 * Draws the one dialog that is open over the orders screen and turns every way of leaving it into
 * a call on that dialog's own choose, answer or close. Nothing here hides a dialog: the answer
 * makes the host clear its Dialog, and the screen then renders without this view. The kind picks
 * both the content and the back answer, so a new kind needs a case in both switches. All kinds
 * share one modal frame, which is drawn into the document's body.
 */
import type { BackButtonEvent } from "@ionic/core";
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CShowQRPayDlg } from "./ShowQRPayDlg.tsx";
import { MainButton } from "../../ui/widgets/CustomWidgets.tsx";
import type { CommonDialog } from "./Dialogs.ts";
import { t } from "../../texts/Texts.ts";

/** Above the page's own back-key answer and the side menu's: an open dialog takes the key first. */
const DialogBackPriority = 150;

/** What the back key does to each dialog: the same as a tap outside, "Нет", or the QR dialog's close. */
function backAnswer(dialog: CommonDialog): () => void {
  switch (dialog.kind) {
    case "payType":
    case "map":
      return () => dialog.choose(undefined);
    case "delivered":
      return () => dialog.answer(false);
    case "qr":
      return () => dialog.close();
  }
}

/** The back key, and a keyboard's Escape, give the dialog its back answer. */
function useDialogBackKey(dialog: CommonDialog): void {
  // Runs again for each new dialog object, so the key answers the dialog now shown. Without the
  // cleanup, a closed dialog would go on taking the back key, though its host ignores late
  // answers.
  useEffect(() => {
    const answer = backAnswer(dialog);
    // Ionic runs the registered handler with the highest priority; the answer never calls on to
    // the next one, so the page stays where it is.
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(DialogBackPriority, answer);
    const onKey = (event: KeyboardEvent) => {
      // An Escape that something else has already handled is left alone; otherwise one press could
      // close two things.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      answer();
    };
    document.addEventListener("ionBackButton", onBack);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      document.removeEventListener("keydown", onKey);
    };
  }, [dialog]);
}

function Modal({
  label,
  className,
  onOutside,
  children,
}: {
  label: string;
  className: string;
  /**
   * Undefined makes a tap outside do nothing.
   */
  onOutside: (() => void) | undefined;
  children: ReactNode;
}) {
  // The screen reader moves into the dialog as it opens.
  const box = useRef<HTMLDivElement>(null);
  // Once, on mount: a later redraw must not pull the focus off a button. The box can take it only
  // because of its tabIndex.
  useEffect(() => box.current?.focus(), []);
  return createPortal(
    <div
      className="common-dialog-backdrop"
      onClick={(event) => {
        // Clicks on the content bubble up to here as well, with the inner element as target; only
        // one on the backdrop itself counts.
        if (event.target === event.currentTarget) onOutside?.();
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className={"common-dialog " + className}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** The dialog open over the orders screen. */
export function CommonDialogView({ dialog }: { dialog: CommonDialog }) {
  useDialogBackKey(dialog);
  switch (dialog.kind) {
    // The cancel button answers "cancel", a tap outside or the back key undefined, so the caller
    // can tell them apart.
    case "payType":
      return (
        <Modal
          label={t("payDialog.label")}
          className="pay-type-dialog"
          onOutside={() => dialog.choose(undefined)}
        >
          <div className="dialog-title">{t("payDialog.title")}</div>
          <div className="dialog-text">{t("payDialog.text")}</div>
          <MainButton Caption={t("payDialog.cash")} OnTap={() => dialog.choose("cash")} />
          <MainButton Caption={t("payDialog.terminal")} OnTap={() => dialog.choose("terminal")} />
          <MainButton Caption={t("common.cancel")} OnTap={() => dialog.choose("cancel")} />
        </Modal>
      );
    case "map":
      return (
        <Modal label={t("mapDialog.label")} className="map-dialog" onOutside={() => dialog.choose(undefined)}>
          <div className="dialog-title">{t("mapDialog.title")}</div>
          {dialog.entries.map((entry) => (
            <MainButton key={entry.label} Caption={entry.label} OnTap={() => dialog.choose(entry)} />
          ))}
        </Modal>
      );
    // The question needs an explicit answer, so a tap outside is ignored; the back key still means
    // no.
    case "delivered":
      return (
        <Modal label={t("deliveredDialog.label")} className="delivered-dialog" onOutside={undefined}>
          <div className="dialog-text">{t("deliveredDialog.far")}</div>
          <div className="dialog-text">{t("deliveredDialog.sure")}</div>
          <div className="dialog-actions">
            <button type="button" className="dialog-action" onClick={() => dialog.answer(false)}>
              {t("common.no")}
            </button>
            <button type="button" className="dialog-action" onClick={() => dialog.answer(true)}>
              {t("common.yes")}
            </button>
          </div>
        </Modal>
      );
    case "qr":
      return (
        <Modal label={t("qr.label")} className="qr-dialog" onOutside={undefined}>
          <CShowQRPayDlg PayUrl={dialog.PayUrl} onClose={() => dialog.close()} />
        </Modal>
      );
  }
}
