import { NotANumberError, parsePrice, parseQuantity } from "./parse_number";

const REFUSED = "refused";

// One table for both readers: [text, quantity, price].
const CASES: [string, number | typeof REFUSED, number | typeof REFUSED][] = [
  // point and comma
  ["1.5", 1.5, 1.5],
  ["1,5", 1.5, 1.5],
  ["12,5", 12.5, 12.5],
  ["0,25", 0.25, 0.25],
  [",5", 0.5, 0.5],
  [".5", 0.5, 0.5],
  ["2.", 2, 2],
  ["2,", 2, 2],
  ["12.50", 12.5, 12.5],
  ["12.5000", 12.5, 12.5],
  // thousands grouping: prices only; in a quantity it could be either, so it is refused
  ["15.000", REFUSED, 15000],
  ["1.500", REFUSED, 1500],
  ["1.250.000", REFUSED, 1250000],
  ["1.250.000,50", REFUSED, 1250000.5],
  ["15.000,", REFUSED, 15000],
  ["999.999.999.999", REFUSED, 999999999999],
  // grouping that is not well formed, or could be read two ways
  ["1.25.000", REFUSED, REFUSED],
  ["1.2500.000", REFUSED, REFUSED],
  ["1234.567", 1234.567, REFUSED],
  ["0.500", 0.5, REFUSED],
  ["01.000", 1, REFUSED],
  ["15,000", REFUSED, REFUSED],
  ["1,500", REFUSED, REFUSED],
  ["1,250,000", REFUSED, REFUSED],
  ["1,250.00", REFUSED, REFUSED],
  ["1.250,5.0", REFUSED, REFUSED],
  ["0,500", 0.5, 0.5],
  ["1234,567", 1234.567, 1234.567],
  // spaces
  ["  7.5 ", 7.5, 7.5],
  ["\u00a015.000\t", REFUSED, 15000],
  ["15 000", REFUSED, REFUSED],
  ["1 ,5", REFUSED, REFUSED],
  ["   ", REFUSED, REFUSED],
  ["", REFUSED, REFUSED],
  // signs
  ["-3", -3, -3],
  ["+2,5", 2.5, 2.5],
  ["-15.000", REFUSED, -15000],
  ["- 3", REFUSED, REFUSED],
  ["--3", REFUSED, REFUSED],
  ["3-", REFUSED, REFUSED],
  // exponents, as a point decimal may carry one
  ["1e3", 1000, 1000],
  ["1.5e3", 1500, 1500],
  ["1,5e3", REFUSED, REFUSED],
  ["1e999", REFUSED, REFUSED],
  // garbage
  ["abc", REFUSED, REFUSED],
  ["12a", REFUSED, REFUSED],
  ["Rp 15.000", REFUSED, REFUSED],
  ["15.000,-", REFUSED, REFUSED],
  ["Infinity", REFUSED, REFUSED],
  ["NaN", REFUSED, REFUSED],
  ["0x10", REFUSED, REFUSED],
  [".", REFUSED, REFUSED],
  [",", REFUSED, REFUSED],
  ["١٢", REFUSED, REFUSED],
  // very long texts
  ["9".repeat(400), REFUSED, REFUSED],
  [`0.${"1".repeat(1000)}`, 0.1111111111111111, 0.1111111111111111],
  [`${"0".repeat(5000)}12,5`, 12.5, 12.5],
  [`1${".000".repeat(20000)}`, REFUSED, REFUSED],
  [`${"1.000".repeat(20000)}x`, REFUSED, REFUSED],
];

describe.each([
  ["parseQuantity", parseQuantity, 1],
  ["parsePrice", parsePrice, 2],
] as const)("%s", (_name, parse, column) => {
  it.each(CASES.map((row) => [row[0].length > 24 ? `${row[0].slice(0, 24)}…` : row[0], row]))(
    "%j",
    (_shown, row) => {
      const [text] = row;
      const expected = row[column];
      if (expected === REFUSED) {
        expect(() => parse(text)).toThrow(NotANumberError);
      } else {
        expect(parse(text)).toBe(expected);
      }
    },
  );
});
