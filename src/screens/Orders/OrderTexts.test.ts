/*
 * Pins down the exact strings that three pure formatters hand to other apps: the dialer link, the
 * navigator's search text and its coordinates. Each table row is an independent case, so rows need
 * no order or shared setup.
 */
import { describe, expect, it } from "vitest";
import { coordinateText, navigatorAddress, telUrl } from "./OrderTexts.ts";

describe("the dialer address", () => {
  // Letters are encoded too: "p" becomes %70 and "w" %77, so "903p1w2" ends as 903%701%772, where
  // the 1 and 2 are still the phone's own digits.
  it.each([
    ["ten digits, nothing removed or added", "9037654321", "tel:+79037654321"],
    ["digits with the kept signs", "(903) 765-43.21", "tel:+7(903)%20765-43.21"],
    ["a second plus stays", "+9037654321", "tel:+7+9037654321"],
    ["a query and a fragment", "903?x=1#y", "tel:+7903%3F%78%3D1%23%79"],
    ["dial-string pauses and commands", "903,1;2*3#", "tel:+7903%2C1%3B2%2A3%23"],
    ["a path and a percent", "903/../%41", "tel:+7903%2F..%2F%2541"],
    ["blanks and control characters", "903 76\n\t1", "tel:+7903%2076%0A%091"],
    ["letters that a dialer reads as waits", "903p1w2", "tel:+7903%701%772"],
    ["Cyrillic, as UTF-8 bytes", "903доб5", "tel:+7903%D0%B4%D0%BE%D0%B15"],
    ["an empty phone", "", "tel:+7"],
  ])("%s", (_name, phone, expected) => {
    expect(telUrl(phone)).toBe(expected);
  });
});

describe("the address for a navigator", () => {
  // The floor is cut before the flat. In the first row that leaves "ул. Ленина, д. 5, кв. 12,",
  // and the flat cut then takes the rest from the blank before "кв.".
  it.each([
    ["floor then flat", "ул. Ленина, д. 5, кв. 12, эт. 3", "ул. Ленина, д. 5,"],
    ["flat only", "пр. Мира 10 кв. 7", "пр. Мира 10"],
    ["neither", "ул. Тверская, д. 12", "ул. Тверская, д. 12"],
    [
      "floor before flat",
      "Москва, ул. Тверская, д. 12, под. 3, эт. 5, кв. 45",
      "Москва, ул. Тверская, д. 12, под. 3,",
    ],
    ["only the first floor marker counts", "д. 1 эт. 2 эт. 3", "д. 1"],
    ["the separator before the marker is any character", "д. 1,эт. 2", "д. 1"],
    ["a floor marker at the very start stays", "эт. 3, ул. Мира 1", "эт. 3, ул. Мира 1"],
    ["a flat marker at the start stays, a floor cut still applies", "кв. 5 эт. 2", "кв. 5"],
    ["a marker right after an emoji drops the whole character", "д. 1🏠эт. 2", "д. 1"],
    ["empty", "", ""],
  ])("%s", (_name, address, expected) => {
    expect(navigatorAddress(address)).toBe(expected);
  });
});

describe("lat_to and lon_to", () => {
  // From 1e21 up and below 1e-6 JavaScript prints an exponent, which has to be unfolded: -1.5e-7
  // has its point moved seven places left, giving six zeros before 15.
  it.each([
    [55, "55.0"],
    [37.61753, "37.61753"],
    [-0.5, "-0.5"],
    [0, "0.0"],
    [55.755826, "55.755826"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1e21, "1000000000000000000000.0"],
    [1.5e22, "15000000000000000000000.0"],
  ])("%s is written %s", (x, expected) => {
    expect(coordinateText(x)).toBe(expected);
    // Reading the text back guards against lost digits; toBe tells -0 from 0, so a -0 row would
    // fail here.
    expect(Number(expected)).toBe(x);
  });
});
