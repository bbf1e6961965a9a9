// Decoding a large stock reply the way the app does (our JSON reader, then
// the stock records), as a ratio against JSON.parse of the same text in the
// same run, on V8 (this Node) and on Hermes (the phones' engine, here its
// command-line build from npm): the list read, and the list read with every
// entry's item and date built afterwards, as a search or a total does.
import { checkRoadsAgree, measureDecode, type DecodeFigures } from "./cases";
import { measureOnHermes } from "./hermes";

const LIMITS = { V8: { read: 1.5, touched: 1.5 }, Hermes: { read: 3.0, touched: 3.5 } };
const V8_ROUNDS = Number(process.env.BENCH_RUNS ?? 31);
const HERMES_ROUNDS = Number(process.env.BENCH_HERMES_RUNS ?? 9);

function lines(engine: keyof typeof LIMITS, f: DecodeFigures): boolean {
  const name = engine.padEnd(6);
  const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
  console.log(`${name} JSON.parse                         ${ms(f.base)}`);
  console.log(
    `${name} parseJson                          ${ms(f.reader)}  ${f.readerRatio.toFixed(2)}x`,
  );
  console.log(
    `${name} list read (text to records)        ${ms(f.full)}  ${f.fullRatio.toFixed(2)}x`,
  );
  console.log(
    `${name} list read + every entry touched    ${ms(f.touched)}  ${f.touchedRatio.toFixed(2)}x`,
  );
  const limits = LIMITS[engine];
  const readOk = f.fullRatio <= limits.read;
  const touchedOk = f.touchedRatio <= limits.touched;
  const verdict = (ok: boolean): string => (ok ? "ok" : "TOO SLOW");
  console.log(
    `${name} list read ${f.fullRatio.toFixed(2)}x (limit ${limits.read}x) ${verdict(readOk)}; ` +
      `every entry touched ${f.touchedRatio.toFixed(2)}x (limit ${limits.touched}x) ${verdict(touchedOk)}`,
  );
  return readOk && touchedOk;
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
