/**
 * Runs one bench module, named by the first argument.
 */
const name = process.argv[2];
await (await import(`/work/wt/s-audit2/bench/${name}.ts`)).runBench();
// Ends the process even if handles remain open.
process.exit(0);
