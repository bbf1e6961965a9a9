// Decoding a large stock reply the way the app does (our JSON reader, then
// StockModel.fromJSON per entry), as a ratio against JSON.parse of the same
// text in the same run, on V8 (this Node) and on Hermes (the phones' engine,
// here its command-line build from npm).
import { checkRoadsAgree, measureDecode, type DecodeFigures } from "./cases";
import { measureOnHermes } from "./hermes";

const LIMITS = { V8: 1.7, Hermes: 3.5 };
const V8_ROUNDS = Number(process.env.BENCH_RUNS ?? 31);
const HERMES_ROUNDS = Number(process.env.BENCH_HERMES_RUNS ?? 9);

function lines(engine: keyof typeof LIMITS, f: DecodeFigures): boolean {
  const name = engine.padEnd(6);
  const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
  console.log(`${name} JSON.parse                       ${ms(f.base)}`);
  console.log(
    `${name} parseJson                        ${ms(f.reader)}  ${f.readerRatio.toFixed(2)}x`,
  );
  console.log(`${name} parseJson + StockModel.fromJSON  ${ms(f.full)}  ${f.fullRatio.toFixed(2)}x`);
  const ok = f.fullRatio <= LIMITS[engine];
  console.log(
    `${name} full decode ${f.fullRatio.toFixed(2)}x (limit ${LIMITS[engine]}x) ${ok ? "ok" : "TOO SLOW"}`,
  );
  return ok;
}

async function main(): Promise<void> {
  checkRoadsAgree();
  const v8 = measureDecode(() => performance.now(), V8_ROUNDS, 10);
  const hermes = await measureOnHermes(HERMES_ROUNDS);
  console.log(
    `decode: stock reply of ${v8.entries} entries, ${v8.kib} KiB; medians of ` +
      `${V8_ROUNDS} rounds on V8 (Node ${process.versions.node}), ` +
      `${HERMES_ROUNDS} on Hermes (hermes-engine-cli ${typeof hermes === "string" ? "-" : hermes.version})`,
  );
  let ok = lines("V8", v8);
  if (typeof hermes === "string") {
    console.log(`Hermes not measured: ${hermes}`);
    ok = false;
  } else {
    ok = lines("Hermes", hermes.figures) && ok;
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
