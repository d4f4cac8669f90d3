import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { createElement, useEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

// Defined with this screen's code, not by the toolkit's wrappers on the main script: the dialog
// element's code then stays off the way to the login screen.
defineCustomElement();

type ModalElement = HTMLElement & Components.IonModal;

/**
 * The toolkit's inline dialog, as its own React wrapper makes it: the element is put under the app's
 * root (where the toolkit moves its dialogs anyway), with its content in a full-size page wrapper.
 */
export function Modal({
  className,
  label,
  isOpen,
  onDidDismiss,
  children,
}: {
  className: string;
  /** The dialog's name for screen readers. */
  label: string;
  isOpen: boolean;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  const [modal, setModal] = useState<ModalElement | null>(null);
  useEffect(() => {
    if (!modal) return;
    modal.classList.add(className);
    return () => modal.classList.remove(className);
  }, [modal, className]);
  useEffect(() => {
    if (!modal) return;
    modal.addEventListener("didDismiss", onDidDismiss);
    return () => modal.removeEventListener("didDismiss", onDidDismiss);
  }, [modal, onDidDismiss]);
  const root = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    createElement(
      "ion-modal",
      { ref: setModal, isOpen, "aria-label": label },
      <div className="ion-delegate-host ion-page">{children}</div>,
    ),
    root,
  );
}
