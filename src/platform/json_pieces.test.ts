/*
 * Checks that text fed to JsonPieces in slices gives the same values, number kinds and
 * SyntaxErrors as parseJson gives for the whole. A helper slices the text, adds the slices in
 * order and then parses the full text. Fixed cases put cuts in and around number literals, and a
 * property test repeats the comparison on generated documents, intact or damaged.
 */
import * as fc from "fast-check";

import { LosslessNumber, parseJson } from "./json";
import { JsonPieces } from "./json_pieces";

/** `text` cut at `cuts` (offsets, in any order), added piece by piece, then read. */
function readInPieces(text: string, cuts: number[]) {
  // The modulo folds any offset into 0 to text.length, so "7.0" takes cuts 0 to 3, and an empty
  // text avoids a modulo by zero.
  const ends = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
  const pieces = new JsonPieces();
  let from = 0;
  // A cut at text.length repeats the last end and adds an empty piece, which must change nothing.
  for (const end of [...ends, text.length]) {
    pieces.add(text.slice(from, end));
    from = end;
  }
  return pieces.parse(text);
}

describe("JSON read in pieces", () => {
  it.each([
    ["a real cut at its dot", '{"total":7.0}', [10]],
    ["a real cut after its dot", '{"total":7.0}', [11]],
    ["a real just after a cut", '{"total":7.0}', [9]],
    ["an exponent cut at its letter", "[1e3]", [2]],
    ["an exponent cut after its sign", "[1E+2, 3]", [4]],
    ["a real after blanks cut apart", '{"a": \n 2.50e1}', [5, 6, 8]],
    ["a whole text that is one real", "7.0", [1, 2]],
    ["a real at the very end, after blanks", " -0.0 ", [3]],
    ["a real of too many digits to keep a fraction", "[12345678901234567.5]", [9]],
    ["a piece per character", '[{"id":1,"total":1.0},{"id":2,"total":2.5}]', [...Array(44).keys()]],
  ])("keeps the kind of %s", (_name, text, cuts) => {
    const value = readInPieces(text, cuts);
    expect(value).toEqual(parseJson(text));
    // None of these texts contains "value", so finding it in the output proves that a
    // LosslessNumber, serialized with its own fields, was kept.
    expect(JSON.stringify(value)).toContain("value");
  });

  it.each([
    ["a fraction", '{"total":2.5,"at":"09:05:00.000Z"}', [10, 22]],
    ["digits in a text", '["Bahan 00001 dari 10000", 3]', [12, 20]],
    ["an empty text", "", []],
  ])("reads %s as JSON.parse does", (_name, text, cuts) => {
    // JSON.parse throws on an empty text, so there is no expected value to compare with.
    if (text === "") {
      expect(() => readInPieces(text, cuts)).toThrow(SyntaxError);
      return;
    }
    expect(readInPieces(text, cuts)).toEqual(JSON.parse(text));
  });

  it("gives parseJson's values and failures wherever the text is cut", () => {
    // The parts combine into both kinds: 12.5 stays a plain number, while 12.5e3 is 12500,
    // integral, and becomes a LosslessNumber.
    const literal = fc
      .tuple(
        fc.constantFrom("", "-"),
        fc.constantFrom("0", "7", "12", "123456789012345678"),
        fc.constantFrom("", ".0", ".5", ".25", ".000", ".1234567890123456789"),
        fc.constantFrom("", "e3", "E+2", "e-1", "e400"),
      )
      .map((parts) => parts.join(""));
    const text = fc.constantFrom('"x"', '"1.0"', '"a 7.0,"', '"2025-03-07T09:05:00.000Z"', '"e"');
    const blank = fc.constantFrom("", "", " ", "\n ");
    const entry = fc
      .array(fc.tuple(fc.constantFrom("id", "total", "1e3"), blank, fc.oneof(literal, text)), {
        maxLength: 4,
      })
      .map(
        (members) => `{${members.map(([k, b, v]) => `${JSON.stringify(k)}:${b}${v}`).join(",")}}`,
      );
    const document = fc
      .tuple(blank, fc.array(fc.oneof(entry, literal, text), { maxLength: 6 }), blank)
      .map(([before, items, after]) => `${before}[${items.join(",")}]${after}`);
    // An insertion may leave the document valid: "" changes nothing, while "." at offset 2 turns
    // [7] into the invalid [7.].
    const damaged = fc
      .tuple(document, fc.nat(), fc.constantFrom("", ".", "e", ",", "]", '"'))
      .map(([doc, at, insert]) => {
        const i = at % (doc.length + 1);
        return doc.slice(0, i) + insert + doc.slice(i);
      });
    fc.assert(
      fc.property(
        fc.oneof(document, damaged),
        fc.array(fc.nat(), { maxLength: 8 }),
        (doc, cuts) => {
          // parseJson decides the expected outcome, so a damaged document that is still valid is
          // compared by value.
          let expected: unknown;
          try {
            expected = parseJson(doc);
          } catch (error) {
            expect(error).toBeInstanceOf(SyntaxError);
            expect(() => readInPieces(doc, cuts)).toThrow(SyntaxError);
            return;
          }
          const value = readInPieces(doc, cuts);
          expect(value).toEqual(expected);
          // toEqual looks at members only: a LosslessNumber must stay one.
          expect(
            JSON.stringify(value, (_k, v: unknown) =>
              v instanceof LosslessNumber ? `L${v.value}` : v,
            ),
          ).toBe(
            JSON.stringify(expected, (_k, v: unknown) =>
              v instanceof LosslessNumber ? `L${v.value}` : v,
            ),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });
});
