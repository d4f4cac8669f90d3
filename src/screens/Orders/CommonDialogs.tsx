import type { BackButtonEvent } from "@ionic/core";
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CShowQRPayDlg } from "./ShowQRPayDlg.tsx";
import { MainButton } from "../../ui/widgets/CustomWidgets.tsx";
import type { CommonDialog } from "./Dialogs.ts";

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
  useEffect(() => {
    const answer = backAnswer(dialog);
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(DialogBackPriority, answer);
    const onKey = (event: KeyboardEvent) => {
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
  onOutside: (() => void) | undefined;
  children: ReactNode;
}) {
  // The screen reader moves into the dialog as it opens.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return createPortal(
    <div
      className="common-dialog-backdrop"
      onClick={(event) => {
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
    case "payType":
      return (
        <Modal label="Смена оплаты" className="pay-type-dialog" onOutside={() => dialog.choose(undefined)}>
          <div className="dialog-title">Подтверждение смены оплаты</div>
          <div className="dialog-text">Вы действительно хотите изменить оплату заказа?</div>
          <MainButton Caption="в наличную" OnTap={() => dialog.choose("cash")} />
          <MainButton Caption="в безналичную (терминал)" OnTap={() => dialog.choose("terminal")} />
          <MainButton Caption="Отмена" OnTap={() => dialog.choose("cancel")} />
        </Modal>
      );
    case "map":
      return (
        <Modal label="Выбор карты" className="map-dialog" onOutside={() => dialog.choose(undefined)}>
          <div className="dialog-title">Выберете карту</div>
          {dialog.entries.map((entry) => (
            <MainButton key={entry.label} Caption={entry.label} OnTap={() => dialog.choose(entry)} />
          ))}
        </Modal>
      );
    case "delivered":
      return (
        <Modal label="Подтверждение доставки" className="delivered-dialog" onOutside={undefined}>
          <div className="dialog-text">Вы далеко от зоны подтверждения заказа.</div>
          <div className="dialog-text">Уверены, что хотите подтвердить доставку?</div>
          <div className="dialog-actions">
            <button type="button" className="dialog-action" onClick={() => dialog.answer(false)}>
              Нет
            </button>
            <button type="button" className="dialog-action" onClick={() => dialog.answer(true)}>
              Да
            </button>
          </div>
        </Modal>
      );
    case "qr":
      return (
        <Modal label="Оплата по QR коду" className="qr-dialog" onOutside={undefined}>
          <CShowQRPayDlg PayUrl={dialog.PayUrl} onClose={() => dialog.close()} />
        </Modal>
      );
  }
}
