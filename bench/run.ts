export {};

// Every benchmark, one after the other; each prints its own ratios against a baseline of the same run.
const benches = ["decode", "reliability", "coldstart", "serverload", "orders", "ordersmap"];

for (const name of benches) {
  console.log(`\n=== ${name}`);
  const module = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await module.run();
}
