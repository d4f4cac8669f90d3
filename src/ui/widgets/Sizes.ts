/**
 * A size given in logical pixels at the usual text size, as rem: it then follows the root font
 * size, which on the phone is the phone's text size setting.
 */
export const rem = (px: number): string => px / 16 + "rem";
