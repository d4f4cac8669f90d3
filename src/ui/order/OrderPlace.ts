import { isEarthPoint } from "../../platform/distance.ts";

/**
 * An address as a point on the earth, or undefined when the order lacks one of its coordinates or
 * holds one that no place has (a server's mistake would otherwise be drawn and measured).
 */
export function addressPoint(order: {
  AddressLa?: number;
  AddressLo?: number;
}): readonly [number, number] | undefined {
  const { AddressLa: la, AddressLo: lo } = order;
  if (la === undefined || lo === undefined || !isEarthPoint(la, lo)) return undefined;
  return [la, lo];
}
