import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { courierData, openMapScreen, orderJson, settle, type OrderJson } from "../../testing/mapScreens.ts";
import { renderedTexts } from "../../testing/rendered.ts";
import { OrderDetailsPage } from "./Details.tsx";
import { lineShade, OrderDetailsPageState, type OrderDetailsView } from "./OrderDetailsPageState.ts";

// `DeliverTo` is written in local time, so the expected texts hold in one zone only: 1766221507 is
// 09:05:07 UTC and 12:05:07 in Moscow.
process.env.TZ = "Europe/Moscow";
// Gives the real clock back after each test, so that fake timers do not carry over into the next
// one.
afterEach(() => vi.useRealTimers());

const line = (name: string, count: number, price: number) => ({
  GoodsName: name,
  GoodsCount: count,
  GoodsPrice: price,
});

/** The details of the order at index `openOrderNo` of a trip whose orders are `orders`. */
function details(orders: OrderJson[], openOrderNo: number | null = 0) {
  const t = openMapScreen(
    (worker) => new OrderDetailsPageState(worker),
    courierData(orders),
    (worker) => {
      // `null` leaves the form value unset, which is a case of its own; leaving the argument out
      // opens index 0.
      if (openOrderNo !== null) worker.GlobalVals.SetFormValue("OpenOrderNo", openOrderNo);
    },
  );
  // A function, not a stored value: a redraw can bring a new view, and each call reads the current
  // one.
  const view = () => t.state.View as OrderDetailsView;
  return { ...t, view };
}

describe("order details", () => {
  it("show the order's rows, the address marker and the camera on the address at zoom 17", async () => {
    const t = details([
      orderJson(0, {
        OrderNo: "А-101",
        ClientAddress: "Москва, ул. Тверская, д. 12",
        ClientName: "Мария",
        ClientPhone: "9037654321",
        OrderSum: 1870,
        PayType: 1,
        IsCashe: true,
        CasheBack: 500,
        AddressLa: 55.7647,
        AddressLo: 37.6055,
        // 20.12.2025 12:05:07 in Moscow
        DeliverTo: 1_766_221_507,
        Details: [line("Пицца", 1, 690), line("Морс", 2, 140)],
      }),
    ]);
    await settle();
    const order = t.view().order!;
    expect([order.address, order.client, order.phone, order.sum, order.payment, order.deliverTo]).toEqual([
      "Адрес: Москва, ул. Тверская, д. 12",
      "клиент: Мария",
      "Телефон: 9037654321",
      "Cумма: 1870",
      "оплата: нал. Сдача с 500",
      "Доставить к: 20.12.2025 12:05:07",
    ]);
    // The sum's label begins with the Latin C.
    expect(order.sum.charCodeAt(0)).toBe(0x43);
    expect(order.lines.map((l) => [l.Cell1, l.Cell2, l.Cell3, l.IsHeader, l.RowHeight])).toEqual([
      ["Пицца", "1", "690", false, 25],
      ["Морс", "2", "140", false, 25],
    ]);
    expect(order.linesNote).toBeUndefined();
    // The table as the courier reads it: the header above the lines.
    const texts = renderedTexts(t.worker, createElement(OrderDetailsPage, { state: t.state }));
    expect(texts.join("|")).toContain("Нименование|К-во|Цена|Пицца|1|690|Морс|2|140");
    expect(t.state.Markers.get("1")).toEqual({
      id: "1",
      latitude: 55.7647,
      longitude: 37.6055,
      title: "Дом",
      hue: 120,
    });
    expect([...t.state.Markers.keys()].sort()).toEqual(["1", "2"]);
    expect(t.view().map.camera).toEqual({ key: "address", center: [55.7647, 37.6055], zoom: 17 });
    expect(t.phone.logs).toContain("Детали заказа: А-101");
  });

  // The server's IsCashe says only cash or not; the pay type says which, as on the card.
  it.each([
    ["cash with change from 500", { PayType: 1, IsCashe: true, CasheBack: 500 }, "оплата: нал. Сдача с 500"],
    ["cash without change", { PayType: 1, IsCashe: true, CasheBack: 0 }, "оплата: нал. "],
    ["card terminal", { PayType: 2, IsCashe: false, CasheBack: 0 }, "оплата: терминал"],
    ["paid online", { PayType: 3, IsCashe: false, PayStatus: 2 }, "оплата: оплачено онлайн"],
    ["to be paid by QR code", { PayType: 4, IsCashe: false, PayStatus: 0 }, "Оплатить по QR коду"],
    ["paid by QR code", { PayType: 4, IsCashe: false, PayStatus: 2 }, "Оплачено по QR коду"],
    ["pay type not sent", { IsCashe: null }, "оплата: "],
  ])("payment: %s, as the card says it", (_, fields, text) => {
    // No `settle()` is needed: the rows are made from the order alone, so the first view already
    // has them.
    expect(details([orderJson(0, fields)]).view().order?.payment).toBe(text);
  });

  it("shade the lines 100, 50, 33, 25 and again", () => {
    const lines = [1, 2, 3, 4, 5].map((i) => line("Товар " + i, i, 100 * i));
    const view = details([orderJson(0, { Details: lines })]).view();
    expect(view.order?.lines.map((l) => l.GreyShade)).toEqual([100, 50, 33, 25, 100]);
    // The shade is 100 / (i % 4 + 1), rounded: index 2 gives 100 / 3, so 33, and index 4 starts
    // again with 100 / 1.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(lineShade)).toEqual([100, 50, 33, 25, 100, 50, 33, 25, 100]);
  });

  it.each([
    ["an empty list of lines", [], "В заказе нет позиций."],
    ["no lines sent", null, "Состав заказа не передан."],
  ])("show only the header for %s, with a short note", (_, lines, note) => {
    const order = details([orderJson(0, { Details: lines })]).view().order!;
    expect(order.lines).toEqual([]);
    expect(order.linesNote).toBe(note);
  });

  it.each([
    ["not set", null],
    ["below the list", -1],
    ["past the end of a shortened list", 2],
    ["no whole number", 0.5],
  ])("say that the order is gone when the index is %s", async (_, index) => {
    const t = details([orderJson(0), orderJson(1)], index);
    await settle();
    expect(t.view().order).toBeUndefined();
    expect(t.state.Markers.has("1")).toBe(false);
    expect(renderedTexts(t.worker, createElement(OrderDetailsPage, { state: t.state }))).toEqual([
      "Заказ не найден. Вернитесь к списку заказов.",
    ]);
  });

  it.each<[string, Record<string, number | null>]>([
    ["without a latitude", { AddressLa: null }],
    ["with a latitude of -90.01", { AddressLa: -90.01 }],
    ["with a longitude of 180.5", { AddressLo: 180.5 }],
  ])(
    "%s: no address marker, a notice over the map, the camera on the courier once known",
    async (_, place) => {
      const t = details([orderJson(0, place)]);
      expect(t.view().mapNotice).toBe("Адрес не отмечен на карте: у заказа нет координат.");
      expect(t.view().map.camera.key).toBe("world");
      await settle();
      expect([...t.state.Markers.keys()]).toEqual(["2"]);
      const p = t.phone.location.position!;
      expect(t.view().map.camera).toEqual({ key: "courier", center: [p.latitude, p.longitude], zoom: 17 });
    },
  );

  it("keep the address marker where it was while open; opened again for another order, show only that one's", async () => {
    const orders = [orderJson(0), orderJson(1)];
    const first = details(orders, 0);
    await settle();
    const home = first.state.Markers.get("1");
    // Changes the order under an open screen. The redraw that follows would place order 1, yet
    // marker "1" has to stay the very same object, which `toBe` checks by identity.
    first.worker.GlobalVals.SetFormValue("OpenOrderNo", 1);
    first.state.redraw();
    expect(first.state.Markers.get("1")).toBe(home);
    first.state.Close();

    // A new state has its own markers, so id "1" now takes the place of order 1.
    const second = details(orders, 1);
    await settle();
    // The courier's marker is left out, since this check is about address markers only.
    const markers = [...second.state.Markers.values()].filter((m) => m.id !== "2");
    expect(markers.map((m) => [m.id, m.latitude, m.longitude])).toEqual([
      ["1", orders[1].AddressLa, orders[1].AddressLo],
    ]);
  });
});
