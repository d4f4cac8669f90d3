import { call, checkmark, menu, navigate, refresh } from "ionicons/icons";

/**
 * The toolkit's outline icons as plain images: their strokes are styled by the icon element's own
 * classes, which an image does not have, so the stroke is written into the picture.
 */
function asImage(icon: string): string {
  return icon
    .replaceAll(
      "class='ionicon-fill-none ionicon-stroke-width'",
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='black'");
}

export const CardIcons = {
  payType: asImage(refresh),
  delivered: asImage(checkmark),
  map: asImage(navigate),
  details: asImage(menu),
  phone: asImage(call),
};

/**
 * The buttons' pictures, as one style sheet rather than an image element per button; each is a
 * mask painted in the button's text colour, so that it follows the day and the night look.
 */
export function installIconStyles(): void {
  if (typeof document === "undefined" || document.getElementById("card-icons")) return;
  const style = document.createElement("style");
  style.id = "card-icons";
  style.textContent = Object.entries(CardIcons)
    .map(([name, icon]) => `.card-icon-button.${name}{--icon:url("${icon}")}`)
    .join("\n");
  document.head.append(style);
}
