// The picker-search benchmark's entry for the command-line Hermes: prints one JSON line.
import { checkSearchAgrees, measureSearch } from "./cases";

declare const print: (text: string) => void;
declare const BENCH_ROUNDS: number | undefined;

const rounds = typeof BENCH_ROUNDS === "number" ? BENCH_ROUNDS : 9;
checkSearchAgrees();
// Date.now counts whole milliseconds: each timing covers many keystrokes.
print(
  JSON.stringify({
    normalizes: "é".normalize?.("NFD").length === 2,
    ...measureSearch(() => Date.now(), rounds, 20),
  }),
);
