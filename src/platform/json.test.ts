/*
 * Holds the JSON reader and writer to what the platform's JSON.parse and JSON.stringify do, with
 * fixed cases and with generated and damaged text. The one intended difference is in numbers: a
 * literal whose double would hide that it was written as a real comes back as a LosslessNumber
 * with its text. Results are therefore passed through `plain` before they are compared with
 * JSON.parse, or compared directly with parseJsonExact. The scan that tells which texts need the
 * exact reader is tested on its own and in a second copy loaded under a Hermes flag. Writing is
 * covered last, by round trips and by the literals that jsonReal makes.
 */
import * as fc from "fast-check";

import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  jsonReal,
  LosslessNumber,
  needsExactReader,
  parseJson,
  parseJsonExact,
  stringifyJson,
  type JsonValue,
} from "./json";

/** The parsed value with every number turned into the double JSON.parse would give. */
function plain(value: JsonValue): unknown {
  if (value instanceof LosslessNumber) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    // Defining the member keeps a "__proto__" key as an own property. A plain assignment would set
    // the prototype of `out`, and the member would be missing from the comparison.
    for (const [key, member] of Object.entries(value))
      Object.defineProperty(out, key, { value: plain(member), enumerable: true, writable: true });
    return out;
  }
  return value;
}

function rejectsLikeJsonParse(text: string): void {
  // Checks the case itself first: a text that JSON.parse accepts does not belong among the
  // rejected ones.
  expect(() => JSON.parse(text)).toThrow(SyntaxError);
  expect(() => parseJson(text)).toThrow(SyntaxError);
}

describe("parseJson", () => {
  // The second column is a number where a plain number is expected and a string where a
  // LosslessNumber with that text is. "1e-400" has to keep its text because its double is 0, which
  // would pass for an integer, while -0.125 shows by its value that it is a real. Infinity as a
  // plain number stands for an integer too long for a double, so "1e400" is kept as text to stay a
  // real.
  it.each<[string, number | string, boolean]>([
    ["7", 7, true],
    ["-0", -0, true],
    ["123456789012345678901234567890", 123456789012345678901234567890, true],
    ["1" + "0".repeat(400), Infinity, true],
    ["-12.50E-2", -0.125, false],
    ["7.0", "7.0", false],
    ["1e3", "1e3", false],
    ["2.50E2", "2.50E2", false],
    ["1e400", "1e400", false],
    ["1e-400", "1e-400", false],
  ])("reads the literal %s keeping its kind", (text, read, integer) => {
    // The blanks around the literal check that they end up neither in the value nor in the kept
    // text. The comparisons below use toBe, which tells -0 from 0.
    const value = parseJson(` ${text}\n`);
    expect(isJsonNumber(value)).toBe(true);
    expect(isJsonInteger(value)).toBe(integer);
    // A plain number where its value tells its kind, else the literal text.
    if (typeof read === "number") expect(value).toBe(read);
    else expect(value instanceof LosslessNumber && value.value).toBe(read);
  });

  it("reads nesting, escapes and member order as JSON.parse does", () => {
    const text =
      '{"b":[1,{"c":null}],"a":"x\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t","b":true,"\\ud800":[],"2":{},"1":[[]]}';
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
    const parsed = parseJson(text);
    // toEqual ignores the order of members, so the keys are compared as lists too. Integer-like
    // keys come first in ascending order in any JavaScript object: here "1" and "2" precede "b"
    // although the text has them later.
    expect(isJsonObject(parsed) && Object.keys(parsed)).toEqual(Object.keys(JSON.parse(text)));
  });

  it("keeps __proto__ as an own member instead of replacing the prototype", () => {
    const value = parseJson('{"__proto__":{"id":1}}');
    expect(isJsonObject(value)).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(isJsonObject(value) && Object.keys(value)).toEqual(["__proto__"]);
    // The `in` operator also searches the prototype chain, so it would find "id" if the parsed
    // member had become the prototype.
    expect(isJsonObject(value) && "id" in value).toBe(false);
  });

  it("reads nesting deeper than the call stack allows", () => {
    const depth = 100_000;
    const text = "[".repeat(depth) + "]".repeat(depth);
    expect(() => JSON.parse(text)).not.toThrow();
    // The walk down is a loop because a recursive helper such as `plain` could itself run out of
    // stack at this depth. The innermost array is empty and ends the loop; counting starts at 1 to
    // include it.
    let value = parseJson(text);
    let levels = 1;
    while (Array.isArray(value) && value.length === 1) {
      value = value[0] ?? null;
      levels++;
    }
    expect(levels).toBe(depth);
  });

  // Many of these are valid JavaScript or pass in looser parsers. The byte order mark and the
  // non-breaking space are refused because JSON allows only space, tab, line feed and carriage
  // return between tokens.
  it.each([
    ["empty text", ""],
    ["blank text", " \n"],
    ["trailing garbage", '{"a":1} x'],
    ["two values", "1 2"],
    ["leading zero", "01"],
    ["leading zero, negative", "-01"],
    ["plus sign", "+1"],
    ["bare fraction", ".5"],
    ["dot without digits", "1."],
    ["exponent without digits", "1e+"],
    ["hex number", "0x10"],
    ["NaN", "NaN"],
    ["Infinity", "-Infinity"],
    ["trailing comma in array", "[1,]"],
    ["trailing comma in object", '{"a":1,}'],
    ["missing colon", '{"a" 1}'],
    ["unquoted key", "{a:1}"],
    ["single quotes", "'a'"],
    ["bad escape", '"\\x41"'],
    ["short unicode escape", '"\\u12"'],
    ["non-hex unicode escape", '"\\u12G4"'],
    ["raw newline in string", '"a\nb"'],
    ["raw tab in string", '"a\tb"'],
    ["control character after an escape", '"\\n\u0001"'],
    ["unterminated string", '"abc'],
    ["unterminated escaped string", '"a\\"'],
    ["unclosed array", "[1"],
    ["unclosed object", '{"a":1'],
    ["misspelt literal", "tru"],
    ["literal with suffix", "nulls"],
    ["capitalised literal", "True"],
    ["byte order mark", "\uFEFF1"],
    ["comment", "1 // one"],
    ["non-breaking space", "\u00A01"],
  ])("rejects %s with a SyntaxError", (_name, text) => {
    rejectsLikeJsonParse(text);
  });

  // The escaped pair is in the wrong order, low before high, so neither half joins the other.
  // Comparing with toBe checks every code unit, and a half replaced by U+FFFD would fail.
  it("accepts lone surrogates in escapes and raw text, as JSON.parse does", () => {
    for (const text of ['"\\udc00\\ud800"', '"\uD800x"'])
      expect(parseJson(text)).toBe(JSON.parse(text));
  });

  it("agrees with JSON.parse on arbitrary JSON text", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  // Lists of objects that share keys, some spelt with escapes, in changing
  // orders and numbers, with repeats: the reader expects each object's keys
  // from the one before.
  const likeObjects = (() => {
    // The escaped and the plain "a" spell the same key, so one object can hold it twice and the
    // last value must win. "1" is moved to the front by JavaScript's key order, and "__proto__"
    // must stay an ordinary member.
    const key = fc.constantFrom(
      "id",
      "name",
      "uom_id",
      'a\\"b',
      "\\u0061",
      "a",
      "é",
      "__proto__",
      "1",
      "",
    );
    const member = fc.tuple(
      key,
      fc.oneof(fc.integer(), fc.constantFrom('"x"', "null", "[]", '{"id":1}')),
    );
    const object = fc
      .array(member, { maxLength: 4 })
      .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(",")}}`);
    // Each object text is repeated one to four times in a row, so a run meets the keys expected
    // from the object before, and the start of the next run may break that expectation.
    return fc
      .array(fc.tuple(object, fc.nat(3)), { maxLength: 5 })
      .map(
        (runs) =>
          `[${runs.flatMap(([text, more]) => Array<string>(more + 1).fill(text)).join(",")}]`,
      );
  })();

  it("reads lists of objects with like keys as JSON.parse does, keys in order", () => {
    fc.assert(
      fc.property(likeObjects, (text) => {
        const read = parseJson(text);
        const expected: unknown = JSON.parse(text);
        expect(plain(read)).toEqual(expected);
        // Only the objects' own keys are listed, in order, since the comparison above would pass
        // with the keys in another order.
        const keysOf = (list: unknown) =>
          Array.isArray(list) ? list.map((o) => (isJsonObject(o) ? Object.keys(o) : [])) : [];
        expect(keysOf(read)).toEqual(keysOf(expected));
      }),
      { numRuns: 500 },
    );
  });

  it("accepts and rejects exactly what JSON.parse does on damaged JSON text", () => {
    // Mixes the characters that carry meaning in JSON with control characters, a byte order mark
    // and a lone surrogate, so that damage tends to hit the grammar rather than just change a
    // text.
    const piece = fc.string({
      unit: fc.constantFrom(
        ...'\u0000\u001f\n\t \\"u0123456789abcdefABCDEF-+.eE,:[]{}tfnlrsx\uFEFF\uD800',
      ),
      maxLength: 3,
    });
    const damaged = fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.nat({ max: 3 }), piece)
      .map(([text, at, cut, insert]) => {
        // The remainder is taken by length + 1 so that the damage can also fall at the very end:
        // for "[1]" a draw of 7 gives 7 % 4 = 3, which appends after the bracket.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        // Damaged text may still be valid JSON, so JSON.parse decides which way each case goes:
        // either both refuse it or both give the same value.
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(plain(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it("accepts and rejects what JSON.parse does on damaged lists of like objects", () => {
    // The damage is smaller here and made of quotes, backslashes and separators, so it often lands
    // in or beside a key, where a reader that expects the previous object's key could accept too
    // much.
    const damaged = fc
      .tuple(
        likeObjects,
        fc.nat(),
        fc.nat({ max: 2 }),
        fc.constantFrom("", '"', "\\", ":", ",", "}", "a", "\u0001"),
      )
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(plain(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

// Documents full of number literals of every kind, between blanks, beside
// texts that look like numbers: the scan must send every text with a whole
// real to the exact reader, and JSON.parse must give the exact reader's values
// for every other.
describe("the two roads", () => {
  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: min, maxLength: max });
  // A whole part is either "0" or starts with a digit from 1 to 9, so each literal is valid JSON.
  // Exponents up to 400 of either sign reach past both ends of a double's range, to Infinity and
  // to 0.
  const literal = fc
    .record({
      sign: fc.constantFrom("", "-"),
      whole: fc.oneof(fc.constant("0"), fc.tuple(fc.constantFrom(..."123456789"), digits(0, 22))),
      fraction: fc.option(fc.oneof(digits(1, 20), fc.constantFrom("0", "00", "50", "5"))),
      exponent: fc.option(
        fc.tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), fc.nat(400)),
      ),
    })
    .map(({ sign, whole, fraction, exponent }) => {
      const head = typeof whole === "string" ? whole : whole[0] + whole[1];
      const tail = exponent === null ? "" : `${exponent[0]}${exponent[1]}${exponent[2]}`;
      return `${sign}${head}${fraction === null ? "" : `.${fraction}`}${tail}`;
    });
  const blank = fc.constantFrom("", "", " ", "\n", "\t ");
  // JSON.stringify turns these into quoted strings, so digits, dots and exponents also appear
  // where they are not numbers.
  const lookalike = fc
    .oneof(
      literal,
      fc.constantFrom("09:05:00.000Z", "a:1.0,", "[2e3]", "x, 7.0 }", "Beras 1.5 kg", "1e3"),
    )
    .map((text) => JSON.stringify(text));
  // Literals are listed twice to make them more frequent, and the small depth size keeps the
  // recursion from growing without end. The keys "1.0" and "e" put number-like text in front of a
  // colon as well.
  const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      literal,
      literal,
      lookalike,
      fc.constantFrom("null", "true", '""'),
      fc
        .array(fc.tuple(blank, tie("value"), blank), { maxLength: 4 })
        .map((items) => `[${items.map((parts) => parts.join("")).join(",")}]`),
      fc
        .array(fc.tuple(fc.constantFrom("id", "total", "1.0", "e"), blank, tie("value")), {
          maxLength: 4,
        })
        .map(
          (members) => `{${members.map(([k, b, v]) => `${JSON.stringify(k)}:${b}${v}`).join(",")}}`,
        ),
    ),
  })).value;
  const documents = fc.tuple(blank, value, blank).map((parts) => parts.join(""));

  // The scan as Hermes loads it, searching the letters one by one where an
  // engine with a JIT rules them out by one pattern: the answers must agree.
  const hermesScan = ((): typeof needsExactReader => {
    // The isolated registry loads a second copy of the module while the flag is set, and the copy
    // imported at the top stays as it was. The flag is removed before the scan is first called, so
    // only a choice made during loading can see it.
    const global = globalThis as { HermesInternal?: object };
    global.HermesInternal = {};
    try {
      let scan: typeof needsExactReader | undefined;
      jest.isolateModules(() => {
        scan = jest.requireActual<typeof import("./json")>("./json").needsExactReader;
      });
      if (scan === undefined) throw new Error("not loaded as on Hermes");
      return scan;
    } finally {
      // Runs even when loading fails, so that no later test sees an engine flag that is not true
      // of this engine.
      delete global.HermesInternal;
    }
  })();

  function holdsLossless(v: JsonValue): boolean {
    if (v instanceof LosslessNumber) return true;
    if (Array.isArray(v)) return v.some(holdsLossless);
    if (isJsonObject(v)) return Object.values(v).some(holdsLossless);
    return false;
  }

  it("agree with each other, and JSON.parse with both where the scan lets it", () => {
    fc.assert(
      fc.property(documents, (text) => {
        const exact = parseJsonExact(text);
        expect(parseJson(text)).toEqual(exact);
        // These two checks bind the scan in one direction only: it may send a text to the exact
        // reader without need, but it may not let one through whose number would lose its kind.
        if (holdsLossless(exact)) expect(needsExactReader(text)).toBe(true);
        if (!needsExactReader(text)) expect(JSON.parse(text)).toEqual(exact);
        expect(hermesScan(text)).toBe(needsExactReader(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("refuse the same damaged texts", () => {
    // The inserts aim at numbers: a "." after "1" leaves a dot without digits, and a "0" before
    // "12" makes a leading zero.
    const damaged = fc
      .tuple(documents, fc.nat(), fc.nat({ max: 2 }), fc.constantFrom("", ".", "e", "0", ",", "]"))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        // The two scans must agree on invalid text as well, since the scan looks at a text before
        // anything has shown it to be valid.
        expect(hermesScan(text)).toBe(needsExactReader(text));
        let exact: JsonValue;
        try {
          exact = parseJsonExact(text);
        } catch (e) {
          expect(e).toBeInstanceOf(SyntaxError);
          expect(() => parseJson(text)).toThrow(SyntaxError);
          expect(() => JSON.parse(text)).toThrow(SyntaxError);
          return;
        }
        expect(parseJson(text)).toEqual(exact);
        expect(plain(exact)).toEqual(JSON.parse(text));
      }),
      { numRuns: 3000 },
    );
  });

  // 12345678901234567.5 needs the exact reader because doubles of that size are 2 apart: it would
  // become 12345678901234568 and look like an integer. The large integer loses digits too, but its
  // double is still whole, so its kind survives. "[1.e5]" is not valid JSON; the scan only chooses
  // a reader, and refusing the text is left to the reader.
  it.each([
    ["a whole real", '{"total":7.0}', true],
    ["an exponent", "[1e3]", true],
    ["an upper-case exponent with a fraction", "[2.50E2]", true],
    ["a real beyond range", "[1e400]", true],
    ["a real below range", "[1e-400]", true],
    ["a fraction", '{"total":12.5}', false],
    ["a fraction with many digits", "[0.30000000000000004]", false],
    ["a fraction past what a double holds", "[12345678901234567.5]", true],
    ["a large integer", "[12345678901234567890]", false],
    ["a time with a fraction in a text", '{"t":"09:05:00.000Z"}', false],
    ["words with e", '{"item":"Beras","updated":"e"}', false],
    ["an exponent straight after the dot", "[1.e5]", true],
  ])("the scan on %s", (_name, text, needs) => {
    expect(needsExactReader(text)).toBe(needs);
    expect(hermesScan(text)).toBe(needs);
  });
});

describe("stringifyJson", () => {
  it("writes whole reals from their literal text, other numbers and members in order", () => {
    const value = parseJson('{"b":7.0,"a":[1e3,-0,12.50,7],"s":"\\u00e9\\"\\n"}');
    // Only 7.0 and 1e3 were kept as text. 12.50 was read as a plain number and loses its last
    // zero, and -0 is written as 0, as JSON.stringify does.
    expect(stringifyJson(value)).toBe('{"b":7.0,"a":[1e3,0,12.5,7],"s":"é\\"\\n"}');
  });

  it("writes what it reads: literal texts survive a round trip", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        const value = parseJson(text);
        const written = stringifyJson(value);
        expect(JSON.parse(written)).toEqual(JSON.parse(text));
        // Comparing the values read again, not just their doubles, also checks that each number
        // kept its kind.
        expect(parseJson(written)).toEqual(value);
      }),
    );
  });

  // JSON has no spelling for these, and JSON.stringify would quietly write null in their place.
  it.each([NaN, Infinity, -Infinity])("refuses the non-finite number %s", (n) => {
    expect(() => stringifyJson({ n })).toThrow(TypeError);
    expect(() => jsonReal(n)).toThrow(TypeError);
  });

  it("refuses a circular structure with a TypeError", () => {
    const list: JsonValue[] = [];
    // The list contains itself, so a writer that simply recursed would end in a RangeError from
    // the full stack instead.
    list.push(list);
    expect(() => stringifyJson(list)).toThrow(TypeError);
  });

  it("writes plain numbers as JSON.stringify does", () => {
    expect(stringifyJson([3, 0.5, -0, 1e21, -1.5e-7])).toBe(
      JSON.stringify([3, 0.5, -0, 1e21, -1.5e-7]),
    );
  });
});

describe("jsonReal", () => {
  // A whole value gets ".0" so that its text reads back as a real. With an exponent it goes before
  // the "e": String gives "1e+21", which becomes "1.0e+21".
  it.each([
    [2, "2.0"],
    [15000, "15000.0"],
    [12.5, "12.5"],
    [-3, "-3.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1.0e+21"],
    [1.5e-7, "1.5e-7"],
    [1e-7, "1.0e-7"],
  ])("writes %p as %s", (n, text) => {
    const real = jsonReal(n);
    expect(real.value).toBe(text);
    expect(isJsonInteger(real)).toBe(false);
    // toBe tells the two zeros apart, so "-0.0" has to read back as -0.
    expect(Number(real.value)).toBe(n);
  });
});

describe("LosslessNumber", () => {
  const digitRun = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: min, maxLength: max });
  // The first two sources give the spellings String produces, such as "1e+21"; the third builds
  // others, such as trailing zeros and an upper-case "E".
  const literal = fc.oneof(
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc
      .record({
        sign: fc.constantFrom("", "-"),
        whole: fc.oneof(fc.constant("0"), fc.tuple(digitRun(1, 1), digitRun(0, 20))),
        fraction: fc.option(digitRun(1, 20)),
        exponent: fc.option(
          fc.tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), fc.nat(400)),
        ),
      })
      .map(({ sign, whole, fraction, exponent }) => {
        // A leading zero would make the literal invalid, so a first digit of 0 becomes 1: "0"
        // followed by "42" gives "142". A lone "0" comes from the constant and is left as it is.
        const head = typeof whole === "string" ? whole : whole[0].replace("0", "1") + whole[1];
        const tail = exponent === null ? "" : `${exponent[0]}${exponent[1]}${exponent[2]}`;
        return `${sign}${head}${fraction === null ? "" : `.${fraction}`}${tail}`;
      }),
  );

  it("reads each literal to the double Number gives, keeping its kind", () => {
    fc.assert(
      fc.property(literal, (text) => {
        const read = parseJson(text);
        const made = new LosslessNumber(text);
        // If the value is no JSON number, the left side is false, which equals no double, so the
        // check fails instead of passing unnoticed.
        expect(isJsonNumber(read) && jsonNumberValue(read)).toBe(Number(text));
        expect(isJsonInteger(read)).toBe(/^-?\d+$/.test(text));
        expect(made.valueOf()).toBe(Number(text));
        expect(made.value).toBe(text);
        if (read instanceof LosslessNumber) expect(read).toEqual(made);
        expect(parseJsonExact(text)).toEqual(read);
      }),
      { numRuns: 3000 },
    );
  });

  // Values at the edges of a double: 9007199254740991 is the last integer below 2^53,
  // 9007199254740993 lies halfway between two doubles and rounds to 9007199254740992, and 5e-324
  // is the smallest positive one.
  it.each(["-0", "-0.0", "0e5", "9007199254740991", "9007199254740993", "1e22", "1e23", "5e-324"])(
    "reads %s to the double Number gives",
    (text) => {
      const read = parseJson(`[${text}]`);
      const n = Array.isArray(read) ? read[0] : undefined;
      expect(isJsonNumber(n) && jsonNumberValue(n)).toBe(Number(text));
      expect(isJsonInteger(n)).toBe(/^-?\d+$/.test(text));
    },
  );

  // The constructor takes exactly one literal, so even the leading blank that parseJson skips is
  // refused here.
  it.each(["", "1.", "01", "abc", " 1"])("refuses the literal %p", (text) => {
    expect(() => new LosslessNumber(text)).toThrow(SyntaxError);
  });

  it("gives its double through valueOf and its text through toString", () => {
    const n = new LosslessNumber("0.30000000000000001");
    // The literal has more digits than a double can tell apart, so its value is 0.3 while the text
    // keeps the final 1.
    expect(n.valueOf()).toBe(0.3);
    expect(`${n}`).toBe("0.30000000000000001");
    expect(isJsonInteger(new LosslessNumber("-12"))).toBe(true);
  });
});
