/*
 * Checks the size arithmetic and the retry loop behind image compression without touching an
 * image. Sizes are plain numbers in a table, and the retry loop is driven by an attempt that fails
 * a set number of times.
 */
import { withRetries } from "./retry";
import { scaledToAtLeast } from "./scale";

describe("scaledToAtLeast", () => {
  // For 4000x3000 against 1920x1080 the side ratios are 0.48 and 0.36; the larger one scales both
  // sides, giving 1920x1440.
  it.each([
    ["landscape photo", 4000, 3000, 1920, 1080, 1920, 1440],
    ["portrait photo", 3000, 4000, 1920, 1080, 1920, 2560],
    ["wide panorama keeps its height", 8000, 1200, 1920, 1080, 7200, 1080],
    ["already at the minimum", 1920, 1080, 1920, 1080, 1920, 1080],
    ["smaller than the minimum is not enlarged", 800, 600, 1920, 1080, 800, 600],
    ["one side under the minimum", 3000, 1000, 1920, 1080, 3000, 1000],
    ["thumbnail covers its square", 4000, 3000, 200, 200, 267, 200],
  ])("%s: %ix%i -> at least %ix%i gives %ix%i", (_name, w, h, minW, minH, ew, eh) => {
    expect(scaledToAtLeast(w, h, minW, minH)).toEqual({ width: ew, height: eh });
  });
});

describe("withRetries", () => {
  it.each([
    ["succeeds at once", 0, 5, 1, "ok"],
    ["succeeds on the last retry", 5, 5, 6, "ok"],
    ["gives up after the retries", 6, 5, 6, "fail 6"],
    ["no retries", 1, 0, 1, "fail 1"],
  ])("%s", async (_name, failures, retries, expectedCalls, expected) => {
    let calls = 0;
    const attempt = async () => {
      calls++;
      // The count is raised before the throw, so the message names the failing call: "fail 6" is
      // the sixth.
      if (calls <= failures) throw new Error(`fail ${calls}`);
      return "ok";
    };
    const outcome = await withRetries(retries, attempt).catch((e: Error) => e.message);
    expect(outcome).toBe(expected);
    expect(calls).toBe(expectedCalls);
  });
});
