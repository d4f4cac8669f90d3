// The dispatcher's page: the journal's state drawn on load and again whenever the server says it
// changed. Every text from the server goes in as text, never as markup.
"use strict";

/**
 * The courier list and the map both pick a colour by the courier's index modulo the length, so a
 * swatch matches its track only while both walk state.couriers in the same order. The ninth
 * courier (index 8) gets the first colour again.
 */
const Colours = ["#1f77b4", "#d62728", "#2ca02c", "#9467bd", "#ff7f0e", "#17becf", "#8c564b", "#e377c2"];
/** A position older than this reads as lost contact. */
const StaleSeconds = 5 * 60;

const map = L.map("map", { zoomControl: true }).setView([55.7558, 37.6173], 12);
/**
 * Holds what drawMap rebuilds on each load. The tiles and the new order's marker are added to the
 * map itself, so clearing this group leaves them in place.
 */
const layers = L.layerGroup().addTo(map);
let tilesShown = false;
let fitted = false;

function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Turns each of the five characters into a numeric reference, "<" into "&#60;". A single pass, so
 * the ampersands it writes are not escaped again.
 */
function escaped(text) {
  return text.replace(/[&<>"']/g, (c) => "&#" + c.charCodeAt(0) + ";");
}

function ageText(seconds) {
  // Null has to be tested first: null < 60 is true in JavaScript and would print as an age in
  // seconds.
  if (seconds === null) return "Позиций за сегодня нет";
  if (seconds < 60) return "Последняя позиция: " + seconds + " с назад";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return "Последняя позиция: " + minutes + " мин назад";
  // 3725 seconds are 62 whole minutes, shown as 1 hour 2 minutes.
  return "Последняя позиция: " + Math.floor(minutes / 60) + " ч " + (minutes % 60) + " мин назад";
}

/**
 * The zone is the one the server sends, so the times read the same whatever zone the browser is
 * in.
 */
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

/**
 * A kind other than delivery and payment falls through to the QR wording, so a new kind needs its
 * own branch above the last return.
 */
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

/** A list of orders, each with the buttons that move it to the other list and take it off. */
function orderList(courier, orders, other) {
  // The argument "other" is the list name the server accepts, "orders" or "futureOrders"; it
  // serves both as the target of the move and as the choice of the button's caption.
  const list = element("ul", "orders");
  for (const order of orders) {
    const state = order.delivered ? "доставлен" : "в пути";
    const line = element("li", order.delivered ? "delivered" : "");
    line.append(element("span", "", "№ " + order.orderNo + " — " + order.address + " — " + state));
    const actions = element("span", "order-actions");
    const move = element("button", "", other === "orders" ? "В текущий рейс" : "На потом");
    move.type = "button";
    move.setAttribute("aria-label", move.textContent + ": № " + order.orderNo);
    move.addEventListener(
      "click",
      () => void change("/dispatcher/orders/" + order.orderId + "/move", { login: courier.key, list: other }),
    );
    const remove = element("button", "", "Снять");
    remove.type = "button";
    remove.setAttribute("aria-label", "Снять № " + order.orderNo);
    remove.addEventListener("click", () => {
      // Only removal asks first; a move can be taken back with the button in the other list.
      if (confirm("Снять заказ № " + order.orderNo + " с рейса курьера " + courier.name + "?")) {
        void change("/dispatcher/orders/" + order.orderId + "/remove", { login: courier.key });
      }
    });
    actions.append(move, remove);
    line.append(actions);
    list.append(line);
  }
  return list;
}

function say(text, problem) {
  const status = document.getElementById("new-status");
  status.textContent = text;
  // The second argument forces the class on or off, so callers must pass a real boolean: undefined
  // would flip it instead.
  status.classList.toggle("problem", problem);
}

/** Sends a change of a trip; the answer's error, or undefined when it was made. */
async function change(path, body) {
  try {
    const answer = await fetch(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const result = await answer.json();
    if (!answer.ok) {
      say(result.error, true);
      return result.error;
    }
    // Not awaited: the caller learns at once that the change was made. The server's own "changed"
    // event may ask for the same reload, and load() merges calls that overlap.
    void load();
    return undefined;
  } catch (error) {
    say("Нет связи с сервером: " + error.message, true);
    return error.message;
  }
}

/** "55.7558, 37.6173" → [55.7558, 37.6173]; undefined for anything else. */
function place(text) {
  // A comma may be a decimal mark or the separator, and the anchors make the match settle it:
  // "55,7558 37,6173" gives 55.7558 and 37.6173, while "55,37" can only match as 55 and 37.
  const m = /^\s*(-?\d+(?:[.,]\d+)?)\s*[,; ]\s*(-?\d+(?:[.,]\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const la = Number(m[1].replace(",", "."));
  const lo = Number(m[2].replace(",", "."));
  return Math.abs(la) <= 90 && Math.abs(lo) <= 180 ? [la, lo] : undefined;
}

function localInput(ms) {
  // toISOString prints UTC, so the moment is shifted by the browser's offset first. At UTC+3 the
  // offset is -180 minutes, and 12:00 UTC comes out as 15:00. The slice drops seconds and the "Z",
  // and the submit handler reads the text back as local time.
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

function drawCourierChoice(state) {
  const select = document.getElementById("new-courier");
  const keys = state.couriers.map((c) => c.key + "\n" + c.name).join("\n");
  // Loads repeat at least every half minute; the options are rebuilt only when a key, a name or
  // the order of couriers differs, so that the choice is not disturbed while the form is being
  // filled in.
  if (select.dataset.keys === keys) return;
  const chosen = select.value;
  select.replaceChildren(
    ...state.couriers.map((c) => {
      const option = element("option", "", c.name);
      option.value = c.key;
      return option;
    }),
  );
  // Replacing the options loses the selection; it is put back if that courier is still listed.
  if (state.couriers.some((c) => c.key === chosen)) select.value = chosen;
  select.dataset.keys = keys;
}

const form = document.getElementById("new-order");
const due = document.getElementById("new-due");
due.value = localInput(Date.now() + 3600_000);
let chosenPlace;
map.on("click", (e) => {
  document.getElementById("new-place").value = e.latlng.lat.toFixed(6) + ", " + e.latlng.lng.toFixed(6);
  // Setting the value from a script fires no "change" event, so the marker has to be updated by
  // hand.
  showPlace();
});
document.getElementById("new-place").addEventListener("change", showPlace);

function showPlace() {
  const at = place(document.getElementById("new-place").value);
  // The old marker goes before the text is judged, so empty or unreadable text leaves no marker.
  if (chosenPlace) chosenPlace.remove();
  chosenPlace = at
    ? L.circleMarker(at, { radius: 9, color: "#1a1a1a", fillOpacity: 0.3 })
        .bindTooltip(element("span", "", "Место нового заказа"))
        .addTo(map)
    : undefined;
}

form.addEventListener("submit", async (e) => {
  // Must run before the first await, or the browser would submit the form itself.
  e.preventDefault();
  const value = (id) => document.getElementById(id).value.trim();
  const at = place(value("new-place"));
  if (!value("new-address")) return say("Нужен адрес.", true);
  if (!at) return say("Нужно место на карте или координаты.", true);
  if (!/^\d+$/.test(value("new-sum"))) return say("Сумма — целое число рублей.", true);
  const dueMs = new Date(value("new-due")).getTime();
  // An empty or malformed time parses to NaN and is stopped here.
  if (!Number.isFinite(dueMs)) return say("Нужно время доставки.", true);
  const order = {
    ClientAddress: value("new-address"),
    AddressLa: at[0],
    AddressLo: at[1],
    ClientName: value("new-client"),
    ClientPhone: value("new-phone"),
    OrderSum: Number(value("new-sum")),
    PayType: Number(value("new-pay")),
    DeliverTo: Math.floor(dueMs / 1000),
  };
  // A blank number is left out of the body altogether, not sent as an empty string.
  if (value("new-number")) order.OrderNo = value("new-number");
  const problem = await change("/dispatcher/orders", {
    login: value("new-courier"),
    list: value("new-list"),
    order,
  });
  // After a refusal the fields keep their text, so the order can be corrected and sent again.
  if (problem) return;
  say("Заказ добавлен: " + order.ClientAddress, false);
  // Courier, list, payment type and due time stay as they are for the next order.
  for (const id of ["new-address", "new-place", "new-client", "new-phone", "new-sum", "new-number"]) {
    document.getElementById(id).value = "";
  }
  // The place was cleared by script, which fires no "change" event; this takes its marker off the
  // map.
  showPlace();
});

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
    // Null needs its own test, since null > 300 is false and would read as fresh. Exactly 300
    // seconds still counts as fresh, 301 does not.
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
    item.append(orderList(courier, courier.orders, "futureOrders"));
    if (courier.later.length > 0) {
      item.append(element("div", "later-title", "На потом: " + courier.later.length));
      item.append(orderList(courier, courier.later, "orders"));
    }
    list.append(item);
  });
}

function drawMap(state) {
  // The tile layer is added once, by the first state that names one; without the flag every load
  // would stack another.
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
      // The server marks missing coordinates as NaN, which JSON carries as null, hence the test
      // for null.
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
  // The view is fitted once, to the first state with anything to show; later redraws leave the
  // dispatcher's own panning and zoom alone.
  if (!fitted && bounds.length > 0) {
    map.fitBounds(bounds, { maxZoom: 15, padding: [20, 20] });
    fitted = true;
  }
}

function drawEvents(state) {
  const list = document.getElementById("events");
  list.replaceChildren();
  document.getElementById("no-events").hidden = state.events.length > 0;
  // Events come newest last and are shown newest first; reverse() works in place, so it is given a
  // copy.
  for (const event of [...state.events].reverse()) {
    const far = event.kind === "delivery" && event.far === true;
    const item = element("li", "event event-" + event.kind + (far ? " far" : ""));
    const time = element("time", "", clock(event.at, state.timeZone));
    // The attribute holds the same moment in UTC, while the visible text is in the firm's zone.
    time.dateTime = new Date(event.at).toISOString();
    item.append(time, element("span", "", event.name + ": " + eventText(event, state.timeZone)));
    list.append(item);
  }
}

let loading = false;
let again = false;

/**
 * Fetches the whole state and redraws everything from it. One fetch runs at a time: calls made
 * meanwhile only set "again", so three of them cause one more load, which starts after the last
 * and picks up what they announced.
 */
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
    drawCourierChoice(state);
    drawMap(state);
    drawEvents(state);
    document.getElementById("status").textContent = "Обновлено в " + clock(state.nowMs, state.timeZone);
  } catch (error) {
    document.getElementById("status").textContent = "Нет связи с сервером: " + error.message;
  } finally {
    // Cleared on failure too, or no later load would ever run, and cleared before the repeat,
    // which would otherwise return at once.
    loading = false;
    if (again) {
      again = false;
      void load();
    }
  }
}

const events = new EventSource("/dispatcher/events");
// The event carries no data; it only prompts a fetch.
events.addEventListener("changed", () => void load());
// "open" fires again after each reconnection, which brings in changes announced while the stream
// was down.
events.addEventListener("open", () => void load());
// Ages move on with nothing new arriving.
setInterval(() => void load(), 30_000);
// Draws the page without waiting for the stream to open.
void load();
