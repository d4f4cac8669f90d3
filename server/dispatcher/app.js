// The dispatcher's page: the journal's state drawn on load and again whenever the server says it
// changed. Every text from the server goes in as text, never as markup.
"use strict";

const Colours = ["#1f77b4", "#d62728", "#2ca02c", "#9467bd", "#ff7f0e", "#17becf", "#8c564b", "#e377c2"];
/** A position older than this reads as lost contact. */
const StaleSeconds = 5 * 60;

const map = L.map("map", { zoomControl: true }).setView([55.7558, 37.6173], 12);
const layers = L.layerGroup().addTo(map);
let tilesShown = false;
let fitted = false;

function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function escaped(text) {
  return text.replace(/[&<>"']/g, (c) => "&#" + c.charCodeAt(0) + ";");
}

function ageText(seconds) {
  if (seconds === null) return "Позиций за сегодня нет";
  if (seconds < 60) return "Последняя позиция: " + seconds + " с назад";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return "Последняя позиция: " + minutes + " мин назад";
  return "Последняя позиция: " + Math.floor(minutes / 60) + " ч " + (minutes % 60) + " мин назад";
}

function clock(ms, timeZone) {
  return new Intl.DateTimeFormat("ru-RU", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).format(new Date(ms));
}

function orderName(event) {
  return event.orderNo ? "№ " + event.orderNo : "с id " + event.orderId + " (не из рейса курьера)";
}

function eventText(event, timeZone) {
  if (event.kind === "delivery") {
    const where =
      event.distanceMeters === null
        ? "адрес заказа без координат"
        : "в " + event.distanceMeters + " м от адреса";
    // A phone time more than a day off is not believed: the arrival's time is shown instead.
    const when = event.offClock
      ? ", время телефона неверное, показано время прихода"
      : ", отмечен в " + clock(event.deliveredAt * 1000, timeZone);
    return "доставлен заказ " + orderName(event) + ", " + where + when;
  }
  if (event.kind === "payment") {
    return "смена оплаты заказа " + orderName(event) + ": " + (event.payType === 1 ? "наличные" : "терминал");
  }
  return (
    "проверка оплаты по QR заказа " +
    orderName(event) +
    ": " +
    (event.payStatus === 2 ? "оплачен" : "не оплачен")
  );
}

function drawCouriers(state) {
  const list = document.getElementById("couriers");
  list.replaceChildren();
  state.couriers.forEach((courier, i) => {
    const item = element("li", "courier");
    item.setAttribute("aria-label", courier.name);
    const name = element("div", "courier-name");
    const swatch = element("span", "swatch");
    swatch.style.background = Colours[i % Colours.length];
    name.append(swatch, element("span", "", courier.name));
    const stale = courier.lastPositionAgeSeconds === null || courier.lastPositionAgeSeconds > StaleSeconds;
    item.append(
      name,
      element("div", "age" + (stale ? " stale" : ""), ageText(courier.lastPositionAgeSeconds)),
    );
    if (courier.offClockPositions > 0) {
      item.append(
        element(
          "div",
          "age stale",
          "С неверным временем телефона: " + courier.offClockPositions + " (показаны по времени прихода)",
        ),
      );
    }
    item.append(element("div", "trip", "Рейс № " + courier.tripNo + ", заказов: " + courier.orders.length));
    const orders = element("ul", "orders");
    for (const order of courier.orders) {
      const state = order.delivered ? "доставлен" : "в пути";
      orders.append(
        element(
          "li",
          order.delivered ? "delivered" : "",
          "№ " + order.orderNo + " — " + order.address + " — " + state,
        ),
      );
    }
    item.append(orders);
    list.append(item);
  });
}

function drawMap(state) {
  if (state.tiles && !tilesShown) {
    L.tileLayer(state.tiles.template, { attribution: "" }).addTo(map);
    // Leaflet writes attributions as markup: the setting's text is escaped.
    if (state.tiles.attribution) map.attributionControl.addAttribution(escaped(state.tiles.attribution));
    tilesShown = true;
  }
  layers.clearLayers();
  const bounds = [];
  state.couriers.forEach((courier, i) => {
    const colour = Colours[i % Colours.length];
    if (courier.track.length > 0) {
      L.polyline(courier.track, { color: colour, weight: 4 }).addTo(layers);
      const last = courier.track[courier.track.length - 1];
      L.circleMarker(last, { radius: 8, color: colour, fillOpacity: 0.9 })
        .bindTooltip(element("span", "", courier.name))
        .addTo(layers);
      bounds.push(...courier.track);
    }
    for (const order of courier.orders) {
      if (order.la === null || order.lo === null) continue;
      L.circleMarker([order.la, order.lo], {
        radius: 5,
        color: colour,
        fillOpacity: order.delivered ? 0.2 : 0.7,
      })
        .bindTooltip(element("span", "", "№ " + order.orderNo + " — " + order.address))
        .addTo(layers);
      bounds.push([order.la, order.lo]);
    }
  });
  if (!fitted && bounds.length > 0) {
    map.fitBounds(bounds, { maxZoom: 15, padding: [20, 20] });
    fitted = true;
  }
}

function drawEvents(state) {
  const list = document.getElementById("events");
  list.replaceChildren();
  document.getElementById("no-events").hidden = state.events.length > 0;
  for (const event of [...state.events].reverse()) {
    const far = event.kind === "delivery" && event.far === true;
    const item = element("li", "event event-" + event.kind + (far ? " far" : ""));
    const time = element("time", "", clock(event.at, state.timeZone));
    time.dateTime = new Date(event.at).toISOString();
    item.append(time, element("span", "", event.name + ": " + eventText(event, state.timeZone)));
    list.append(item);
  }
}

let loading = false;
let again = false;

async function load() {
  if (loading) {
    again = true;
    return;
  }
  loading = true;
  try {
    const answer = await fetch("/dispatcher/state", { cache: "no-store" });
    if (!answer.ok) throw new Error("status " + answer.status);
    const state = await answer.json();
    drawCouriers(state);
    drawMap(state);
    drawEvents(state);
    document.getElementById("status").textContent = "Обновлено в " + clock(state.nowMs, state.timeZone);
  } catch (error) {
    document.getElementById("status").textContent = "Нет связи с сервером: " + error.message;
  } finally {
    loading = false;
    if (again) {
      again = false;
      void load();
    }
  }
}

const events = new EventSource("/dispatcher/events");
events.addEventListener("changed", () => void load());
events.addEventListener("open", () => void load());
// Ages move on with nothing new arriving.
setInterval(() => void load(), 30_000);
void load();
