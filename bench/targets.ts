import { loadavg } from "node:os";

// Each benchmark's figures against their targets, gathered so that a whole run ends with one table of
// them and the machine's load beside it: figures of a loaded machine are read with that in mind.

type Figure = {
  name: string;
  value: number;
  limit: number;
  unit: string;
  digits: number;
  met: boolean;
  exact: boolean;
};

const figures: Figure[] = [];

type Options = {
  unit?: string;
  digits?: number;
  /** Whether the figure meets its target, where more than its value decides. */
  met?: boolean;
  /** The figure must equal its target, not merely stay under it. */
  exact?: boolean;
};

/** Records a figure that should be at most `limit`; returns "meets the target L" or "misses …". */
export function target(name: string, value: number, limit: number, options: Options = {}): string {
  const { unit = "", digits = 2 } = options;
  const met = options.met ?? value <= limit;
  figures.push({ name, value, limit, unit, digits, met, exact: options.exact ?? false });
  return `${met ? "meets" : "misses"} the target ${limit}${unit}`;
}

/** The load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
export function load(): string {
  return loadavg()
    .map((average) => average.toFixed(2))
    .join(", ");
}

/** The table of every figure recorded in this process. */
export function printTargets(): void {
  if (figures.length === 0) return;
  console.log(`\n=== targets (load average ${load()})`);
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const { name, value, limit, unit, digits, met, exact } of figures) {
    const figure = `${value.toFixed(digits)}${unit}`.padStart(8);
    const goal = `${exact ? "=" : "≤"} ${limit.toFixed(digits)}${unit}`;
    console.log(`  ${name.padEnd(width)}  ${figure}  target ${goal.padEnd(9)}  ${met ? "met" : "MISSED"}`);
  }
}
