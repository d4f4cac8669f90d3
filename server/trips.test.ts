/*
 * Checks that typed phones are reduced to the ten digits dialled, and that an order whose phone
 * cannot be is refused.
 */
import { describe, expect, it } from "vitest";
import { clientPhone, orderProblem } from "./trips.ts";

describe("the client's phone of an order the dispatcher types", () => {
  it.each([
    ["9161234567", "9161234567"],
    ["+7 916 123-45-67", "9161234567"],
    ["8 (916) 123-45-67", "9161234567"],
    ["79161234567", "9161234567"],
    ["916 123-45-6", undefined],
    ["+7 916 123-45-678", undefined],
    ["59161234567", undefined],
    ["916-ABC-4567", undefined],
    ["", undefined],
  ])("%j is dialled as %j", (typed, dialled) => {
    // Eleven digits pass only with a leading 7 or 8, which is dropped: 89161234567 gives
    // 9161234567, 59161234567 gives undefined.
    expect(clientPhone(typed)).toBe(dialled);
  });

  it("refuses an order whose phone the courier could not call, saying how to write it", () => {
    // Everything but the phone must stay valid here, since orderProblem returns the first problem
    // it meets.
    const order = {
      ClientAddress: "Москва, ул. Мясницкая, д. 7",
      AddressLa: 55.76,
      AddressLo: 37.63,
      ClientName: "Ирина Котова",
      OrderSum: 990,
      PayType: 2,
      DeliverTo: 1_800_000_000,
    };
    expect(orderProblem({ ...order, ClientPhone: "+7 916 123-45-67" })).toBeUndefined();
    expect(orderProblem({ ...order, ClientPhone: "123" })).toBe(
      "Телефон клиента — 10 цифр, например 916 123-45-67.",
    );
  });
});
