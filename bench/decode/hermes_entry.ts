// The decode benchmark's entry for the command-line Hermes: prints one JSON line.
import { checkRoadsAgree, measureDecode } from "./cases";

declare const print: (text: string) => void;
declare const BENCH_ROUNDS: number | undefined;

const rounds = typeof BENCH_ROUNDS === "number" ? BENCH_ROUNDS : 7;
checkRoadsAgree();
// Date.now counts whole milliseconds: three decodes per timing keep the rounding small.
print(JSON.stringify(measureDecode(() => Date.now(), rounds, 2, 3)));
