import "./tempRoot.ts";
import { load, printTargets } from "./targets.ts";

// Every benchmark, one after the other; each prints its own ratios against a baseline of the same run.
// `npm run bench -- decode orders` runs only those.
const benches = ["decode", "reliability", "coldstart", "serverload", "orders", "ordersmap"];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  console.error(`no benchmark ${unknown.join(", ")}; there are ${benches.join(", ")}`);
  process.exit(2);
}

for (const name of chosen.length > 0 ? chosen : benches) {
  console.log(`\n=== ${name} (load average ${load()})`);
  const module = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await module.run();
}
printTargets();
