/*
 * Checks the scanner's logic without a camera: the controller's fixed settings, the repeat filter
 * and the detection loop. The filter gets a clock that the test sets by hand before each sighting.
 * The loop runs on Jest's fake timers with made-up detect functions, and time is moved with the
 * async calls so that the promises inside a look can settle as well.
 */
import { setDebugLogSink } from "../../utils/debug_log";
import { createScannerController } from "./controller";
import { startDetectionLoop } from "./detection_loop";
import { createRepeatFilter } from "./repeat_filter";

describe("scanner controller", () => {
  it("holds the fixed settings", () => {
    expect(createScannerController().settings).toEqual({
      facing: "back",
      formats: "all",
      detectionSpeed: "normal",
      detectionTimeoutMs: 250,
      torchEnabled: false,
      returnImage: false,
      autoStart: true,
    });
  });
});

describe("createRepeatFilter", () => {
  // [speed, sightings as [ms, code], which of them are reported]
  it.each([
    [
      "normal",
      [
        [0, "A"],
        [100, "A"],
        [249, "A"],
        [250, "A"],
      ],
      [true, false, false, true],
    ],
    [
      "normal",
      [
        [0, "A"],
        [10, "B"],
        [20, "A"],
        [30, "B"],
      ],
      [true, true, false, false],
    ],
    [
      "noDuplicates",
      [
        [0, "A"],
        [1000, "A"],
        [1001, "B"],
        [1002, "A"],
      ],
      [true, false, true, true],
    ],
    [
      "unrestricted",
      [
        [0, "A"],
        [0, "A"],
      ],
      [true, true],
    ],
  ] as const)("%s reports %j as %j", (speed, sightings, expected) => {
    // The filter reads this variable through its clock callback, so each sighting is judged at its
    // own time. With the 250 ms window, 249 - 0 is still inside and 250 - 0 is not. A dropped
    // sighting does not renew the window: if the one at 249 did, the one at 250 would be dropped
    // too.
    let now = 0;
    const accept = createRepeatFilter(speed, 250, () => now);
    const got = sightings.map(([t, code]) => {
      now = t;
      return accept(code);
    });
    // In the noDuplicates row time plays no part: A at 1000 is dropped as the last reported code,
    // but A at 1002 passes because B came between.
    expect(got).toEqual(expected);
  });
});

describe("startDetectionLoop", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("looks every interval, reports frames with codes only, and stops for good", async () => {
    const frames: ({ rawValue?: string }[] | undefined)[] = [
      undefined,
      [],
      [{ rawValue: "T1" }, {}],
      [{ rawValue: "T2" }],
    ];
    const detect = jest.fn(async () => frames.shift());
    const captures: unknown[] = [];
    const stop = startDetectionLoop({
      detect,
      intervalMs: 250,
      onCapture: (c) => captures.push(c),
    });

    await jest.advanceTimersByTimeAsync(249);
    expect(detect).toHaveBeenCalledTimes(0);
    // Reaches 750 ms in all, so the looks fall at 250, 500 and 750 and take the undefined, the
    // empty and the T1 frame.
    await jest.advanceTimersByTimeAsync(1 + 250 * 2);
    expect(detect).toHaveBeenCalledTimes(3);
    expect(captures).toEqual([{ barcodes: [{ rawValue: "T1" }, { rawValue: undefined }] }]);

    // The T2 frame is still queued, so a look after the stop would show as a fourth call.
    stop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(detect).toHaveBeenCalledTimes(3);
  });

  it("never overlaps two looks and keeps going after a failed one", async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    let running = 0;
    let most = 0;
    let calls = 0;
    const detect = async () => {
      running++;
      most = Math.max(most, running);
      calls++;
      await new Promise((r) => setTimeout(r, 600));
      running--;
      // The count is raised before the wait and read after it, so the first look fails only if no
      // other began during its 600 ms, which spans two intervals.
      if (calls === 1) throw new Error("not ready");
      return [{ rawValue: "X" }];
    };
    const onCapture = jest.fn();
    const stop = startDetectionLoop({ detect, intervalMs: 250, onCapture });
    await jest.advanceTimersByTimeAsync(3000);
    stop();
    setDebugLogSink(previous);
    expect(most).toBe(1);
    expect(onCapture).toHaveBeenCalled();
    expect(lines).toEqual(["Barcode detection failed: Error: not ready"]);
  });

  it("drops a look that ends after the stop", async () => {
    let finish: (v: { rawValue: string }[]) => void = () => {};
    // Keeps the promise's resolve function, so the test can end the look after the stop.
    const detect = () => new Promise<{ rawValue: string }[]>((r) => (finish = r));
    const onCapture = jest.fn();
    const stop = startDetectionLoop({ detect, intervalMs: 250, onCapture });
    await jest.advanceTimersByTimeAsync(250);
    stop();
    finish([{ rawValue: "late" }]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(onCapture).not.toHaveBeenCalled();
  });
});
