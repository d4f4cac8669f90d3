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
