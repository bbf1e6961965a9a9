// What the picker-search benchmark times, engine-neutral: it runs in Node (V8)
// and, bundled by Metro, in the command-line Hermes, which has no `performance`.
import { ItemModel } from "../../src/models/item_model";
import { matchingPositions, searchIndex, searchKey } from "../../src/utils/item_search";

export const ITEMS = 500;

const GOODS = [
  "Bawang Merah",
  "Bawang Putih",
  "Bawang Bombay",
  "Cabé Rawit",
  "Cabai Merah Keriting",
  "Cabai Hijau Besar",
  "Telur Ayam",
  "Telur Bebek",
  "Minyak Goreng",
  "Minyak Wijen",
  "Gula Pasir",
  "Gula Merah",
  "Tepung Terigu",
  "Tepung Beras",
  "Tepung Maizena",
  "Kecap Manis",
  "Kecap Asin",
  "Saus Tiram",
  "Santan Kelapa",
  "Kelapa Parut",
  "Daun Salam",
  "Daun Jeruk",
  "Sereh",
  "Lengkuas",
  "Jahe",
  "Kunyit",
  "Kemiri",
  "Ketumbar",
  "Merica Bubuk",
  "Tahu Putih",
  "Tempe",
  "Daging Sapi Has",
  "Daging Giling",
  "Ayam Fillet",
  "Paha Ayam",
  "Ikan Kakap",
  "Ikan Tongkol",
  "Udang Kupas",
  "Cumi",
  "Beras Pandan Wangi",
  "Beras Merah",
  "Crème Kental",
  "Jalapeño Iris",
  "Kentang",
  "Wortel",
  "Kol",
  "Buncis",
  "Tomat",
  "Timun",
  "Sawi Hijau",
];
const PACKS = [
  "1 kg",
  "500 g",
  "Curah",
  "Kemasan Pouch 2 Liter",
  "Premium",
  "Karton 10 kg",
  "Ikat",
  "Pak Isi 30",
  "Botol 600 ml",
  "Lokal",
];

/** 500 catalogue items as a kitchen has them: goods in several packs, some names accented. */
export function catalogue(): ItemModel[] {
  const items: ItemModel[] = [];
  for (let i = 0; items.length < ITEMS; i++) {
    const good = GOODS[i % GOODS.length] as string;
    const pack = PACKS[Math.floor(i / GOODS.length) % PACKS.length] as string;
    items.push(new ItemModel({ id: i + 1, name: `${good} ${pack}` }));
  }
  return items;
}

/** Each text is typed letter by letter and then deleted again: every step is a keystroke. */
const TYPED = ["bawang merah", "CABE RAWIT", "minyak goreng 2 liter", "telur", "creme", "x"];
export function keystrokes(): string[] {
  const steps: string[] = [];
  for (const text of TYPED) {
    for (let n = 1; n <= text.length; n++) steps.push(text.slice(0, n));
    for (let n = text.length - 1; n >= 0; n--) steps.push(text.slice(0, n));
  }
  return steps;
}

export interface SearchFigures {
  items: number;
  keystrokes: number;
  rounds: number;
  /** Medians in milliseconds per keystroke. */
  base: number;
  app: number;
  naive: number;
  /** Median milliseconds to index a new catalogue (once per list). */
  index: number;
  /** Medians of the per-round ratios against the baseline. */
  appRatio: number;
  naiveRatio: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Per keystroke, over every query above: the baseline is a plain substring
 * test on the raw names (no case or accent folding, nothing built); the app's
 * road is what its pickers do at a keystroke (the query folded, the kept
 * index searched, each match paired with its place); the naive road folds
 * every name again at each keystroke.
 */
export function measureSearch(now: () => number, rounds: number, repeat: number): SearchFigures {
  const items = catalogue();
  const names = items.map((item) => item.name ?? "");
  const steps = keystrokes();
  const index = searchIndex(names);
  let sink = 0;

  const time = (road: (query: string) => number): number => {
    const start = now();
    for (let r = 0; r < repeat; r++) for (const query of steps) sink += road(query);
    return (now() - start) / (repeat * steps.length);
  };
  const roads = {
    base: (query: string) => names.filter((name) => name.includes(query)).length,
    app: (query: string) =>
      matchingPositions(index, query).map((at) => ({ item: items[at], at })).length,
    naive: (query: string) => {
      const wanted = searchKey(query.trim());
      return items.filter((item) => searchKey(item.name ?? "").includes(wanted)).length;
    },
  };

  const base: number[] = [];
  const app: number[] = [];
  const naive: number[] = [];
  const indexing: number[] = [];
  for (let round = 0; round < rounds; round++) {
    base.push(time(roads.base));
    app.push(time(roads.app));
    naive.push(time(roads.naive));
    const start = now();
    for (let r = 0; r < repeat; r++) sink += searchIndex(names).length;
    indexing.push((now() - start) / repeat);
  }
  if (sink < 0) throw new Error("unreachable");
  const ratios = (road: number[]) => median(road.map((value, i) => value / (base[i] as number)));
  return {
    items: items.length,
    keystrokes: steps.length,
    rounds,
    base: median(base),
    app: median(app),
    naive: median(naive),
    index: median(indexing),
    appRatio: ratios(app),
    naiveRatio: ratios(naive),
  };
}

/** Throws unless the app's road finds what a plain folded search finds, on this engine. */
export function checkSearchAgrees(): void {
  const items = catalogue();
  const index = searchIndex(items.map((item) => item.name));
  for (const query of keystrokes()) {
    const wanted = searchKey(query.trim());
    const expected = items.flatMap((item, at) =>
      searchKey(item.name ?? "").includes(wanted) ? [at] : [],
    );
    const found = matchingPositions(index, query);
    if (found.join() !== expected.join()) throw new Error(`search differs for ${query}`);
  }
  if (matchingPositions(index, "cabe").length === 0) throw new Error("accents not folded");
}
