import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { createElement, useEffect, useRef, type ReactNode } from "react";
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
  isOpen,
  onDidDismiss,
  children,
}: {
  className: string;
  isOpen: boolean;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<ModalElement>(null);
  useEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    modal.classList.add(className);
    return () => modal.classList.remove(className);
  }, [className]);
  useEffect(() => {
    const modal = ref.current;
    if (modal) modal.isOpen = isOpen;
  }, [isOpen]);
  useEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    modal.addEventListener("didDismiss", onDidDismiss);
    return () => modal.removeEventListener("didDismiss", onDidDismiss);
  }, [onDidDismiss]);
  const root = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    createElement("ion-modal", { ref }, <div className="ion-delegate-host ion-page">{children}</div>),
    root,
  );
}
