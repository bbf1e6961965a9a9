/*
 * Runs queries against a small index and compares the positions found, then checks that both ways
 * of folding accents agree.
 */
import { matchingPositions, searchIndex, searchKey } from "./item_search";

/**
 * The undefined name gets an empty key, so only a blank query finds position 3.
 */
const NAMES = ["Beras", "Cabé Rawit", "KECAP Manis", undefined, "Crème Fraîche", "Bawang Merah"];

describe("item search", () => {
  it.each([
    ["", [0, 1, 2, 3, 4, 5]],
    ["   ", [0, 1, 2, 3, 4, 5]],
    ["b", [0, 1, 5]],
    ["cabe", [1]],
    ["CABÉ", [1]],
    ["kecap", [2]],
    ["creme fraiche", [4]],
    [" merah ", [5]],
    ["wang m", [5]],
    ["x", []],
  ])("%j finds %j", (query, positions) => {
    expect(matchingPositions(searchIndex(NAMES), query)).toEqual(positions);
  });

  it("folds accents without the engine's normalisation too", () => {
    // The spy must be in place before the module loads afresh, since whether normalize works is
    // decided once, at load.
    const normalize = jest.spyOn(String.prototype, "normalize").mockImplementation(() => {
      throw new RangeError("no ICU");
    });
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh without normalize
        const fresh = require("./item_search") as { searchKey: typeof searchKey };
        expect(fresh.searchKey("Crème Brûlée Jalapeño")).toBe("creme brulee jalapeno");
      });
    } finally {
      normalize.mockRestore();
    }
    expect(searchKey("Crème Brûlée Jalapeño")).toBe("creme brulee jalapeno");
  });
});
