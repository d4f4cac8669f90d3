import type { MapMarker, MapType } from "./types.ts";

const Zoom = 16;

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** Each application's own address for a marker at the point, with the title where the form takes one. */
export function markerUrl(mapType: MapType, marker: MapMarker): string | undefined {
  const { latitude: lat, longitude: lon, title } = marker;
  const point = `${lat},${lon}`;
  switch (mapType) {
    case "google":
      return "https://www.google.com/maps/search/?" + query({ api: "1", query: point });
    case "apple":
      return "https://maps.apple.com/?" + query({ ll: point, q: title });
    case "osmand":
      return "https://osmand.net/map/?" + query({ pin: point }) + `#${Zoom}/${lat}/${lon}`;
    case "mapsMe":
      return "mapsme://map?" + query({ ll: point, n: title, v: "1" });
    case "yandexNavi":
      return (
        "yandexnavi://show_point_on_map?" +
        query({ lat: String(lat), lon: String(lon), zoom: String(Zoom), desc: title })
      );
    case "other":
      return undefined;
  }
}

/** Yandex Navigator's route to a point, from the arguments of the "launchYaNavi" call. */
export function yandexRouteUrl(args: Record<string, string>): string | undefined {
  const decimal = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/;
  const { lat_to: lat, lon_to: lon } = args;
  if (!decimal.test(lat ?? "") || !decimal.test(lon ?? "")) return undefined;
  return "yandexnavi://build_route_on_map?" + query({ lat_to: lat, lon_to: lon });
}
