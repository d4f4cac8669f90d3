import { initialize, type IonicConfig } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import {
  createElement,
  useLayoutEffect,
  useRef,
  useState,
  type AriaAttributes,
  type CSSProperties,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from "react";

// The toolkit's elements that the main script draws, defined here rather than through the
// toolkit's React package: that package brings every other element (tabs, menus, navigation, the
// router outlet) onto the way to the login screen. Defined before the first render, so that React
// sets their properties, not attributes.
for (const define of [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineInput,
  defineTitle,
  defineToolbar,
  defineIcon,
]) {
  define();
}

/** The toolkit's set-up, as its React package does it. */
export function setUpToolkit(config: IonicConfig): void {
  // The element build has no hydration step: the toolkit must not hide elements waiting for it.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}

/** What every element here takes beyond its own properties. */
export interface ElementProps extends AriaAttributes {
  className?: string;
  style?: CSSProperties;
  slot?: string;
  id?: string;
  children?: ReactNode;
}

/** A toolkit element as React draws it: its properties as the element's, its events by listener. */
export function toolkitElement<P extends object>(tag: string) {
  return function ToolkitElement(props: P & ElementProps) {
    return createElement(tag, props);
  };
}

/** The application frame: the back key's events, the focus ring after a key. */
export const AppFrame = toolkitElement<object>("ion-app");
export const Header = toolkitElement<object>("ion-header");
export const Toolbar = toolkitElement<{ color?: string }>("ion-toolbar");
export const Title = toolkitElement<object>("ion-title");
export const Buttons = toolkitElement<object>("ion-buttons");
export const Content = toolkitElement<object>("ion-content");
export const Icon = toolkitElement<{ icon: string }>("ion-icon");

/** A full-size page of the frame; `id` names it for the side menu. */
export function Page({ ref, ...props }: ElementProps & { ref?: Ref<HTMLDivElement> }) {
  return <div {...props} ref={ref} className={"ion-page" + (props.className ? " " + props.className : "")} />;
}

export interface ToolkitButtonProps extends ElementProps {
  expand?: "block" | "full";
  fill?: "clear" | "outline" | "solid";
  disabled?: boolean;
  onClick: () => void;
}

/** The toolkit's button. */
export function ToolkitButton({ onClick, ...props }: ToolkitButtonProps) {
  return createElement("ion-button", { ...props, onClick: () => onClick() });
}

export interface TextInputProps extends ElementProps {
  value: string;
  onInput: (value: string) => void;
  onKeyDown?: KeyboardEventHandler;
  type: "text" | "password";
  inputmode?: "text" | "tel" | "email";
  autocomplete?: string;
  enterkeyhint?: "done" | "enter" | "go" | "next" | "send";
  placeholder: string;
  fill?: "outline" | "solid";
  shape?: "round";
}

/** The toolkit's text field; `onInput` gets each change of the text as it is typed. */
export function TextInput({ onInput, ...props }: TextInputProps) {
  const [input, setInput] = useState<HTMLElement | null>(null);
  // The latest handler, so that a new one each render does not mean a new listener each render.
  const handler = useRef(onInput);
  useLayoutEffect(() => {
    handler.current = onInput;
  });
  // Listening within the commit that put the field in the page, before it can be seen: a field
  // typed into before the screen's passive effects have run must not lose what was typed.
  useLayoutEffect(() => {
    if (!input) return;
    const changed = (event: Event) =>
      handler.current(String((event as CustomEvent<{ value?: unknown }>).detail.value ?? ""));
    input.addEventListener("ionInput", changed);
    return () => input.removeEventListener("ionInput", changed);
  }, [input]);
  return createElement("ion-input", { ...props, ref: setInput });
}
