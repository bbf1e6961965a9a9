/*
 * Runs the compression, capture and recovery functions against fakes of the camera, the compressor
 * and the photo library. A test chooses which photo the camera gives and how many bytes the
 * compressor returns at each quality, then checks the library's entries and the assets handed to a
 * section. The fakes and the log sink are shared by the whole module, so they are reset before
 * each test and the sink is put back afterwards.
 */
import { fakeCamera } from "../../platform/camera_capture/fake";
import { fakeCompressor } from "../../platform/image_compressor/fake";
import { fakePhotoLibrary } from "../../platform/photo_library/fake";
import type { PhotoAsset } from "../../platform/photo_library/types";
import { setDebugLogSink } from "../../utils/debug_log";
import { PhotoSections } from "./photo_sections";
import { cameraAction, compressTo200KB, recoverCapture } from "./receipt_capture";

const KB = 1024;
/**
 * 200 × 1024 bytes, inclusive: a result of exactly this size is accepted, one of 204801 is not.
 */
const LIMIT = 204800;

let log: string[];
let restoreLog: ReturnType<typeof setDebugLogSink>;

beforeEach(() => {
  fakeCamera.reset();
  fakeCompressor.reset();
  fakePhotoLibrary.clear();
  log = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  setDebugLogSink(restoreLog);
  // Puts back the real clock after a test that fixed Date.now.
  jest.restoreAllMocks();
});

/** The compressor gives `sizes[quality]` bytes, or nothing where the table has no entry. */
function compressorGiving(sizes: Record<number, number | undefined>) {
  fakeCompressor.result = (_path, quality) => {
    const size = sizes[quality];
    // Qualities from 20 to 90 fit in a byte, so the content tells which attempt produced it. A
    // size of 0 would give an empty array, not a missing result.
    return size === undefined ? undefined : new Uint8Array(size).fill(quality);
  };
}

/**
 * The options expected on every attempt apart from the quality. They are compared as a whole, so a
 * changed or added option fails the test.
 */
const SETTINGS = {
  minWidth: 1920,
  minHeight: 1080,
  rotate: 0,
  autoCorrectionAngle: true,
  format: "jpeg",
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/**
 * Gives all eight qualities the same size, for the cases where no attempt may succeed.
 */
const every = (size: number) =>
  Object.fromEntries([90, 80, 70, 60, 50, 40, 30, 20].map((q) => [q, size]));

describe("compressTo200KB", () => {
  // Each row holds the size per quality, the qualities expected to be tried in order, and the one
  // saved. With 300 KB at 90, 250 KB at 80 and 204800 bytes at 70, the first two are too large, so
  // three attempts are made and the third is saved.
  it.each([
    ["150 KB at 90 is saved at 90", { 90: 150 * KB }, [90], 90],
    ["exactly the limit is accepted", { 90: 300 * KB, 80: 250 * KB, 70: LIMIT }, [90, 80, 70], 70],
    ["no bytes at one quality go on to the next", { 90: undefined, 80: 10 * KB }, [90, 80], 80],
    [
      "one byte over at every quality saves nothing",
      every(LIMIT + 1),
      [90, 80, 70, 60, 50, 40, 30, 20],
      undefined,
    ],
    ["nothing at any quality saves nothing", {}, [90, 80, 70, 60, 50, 40, 30, 20], undefined],
  ])("%s", async (_name, sizes, tried, savedQuality) => {
    compressorGiving(sizes);
    // The saved file is named after the clock, so a fixed time makes its name predictable.
    jest.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    const captured = fakePhotoLibrary.add(new Uint8Array(64), "IMG_0001.JPG");
    const path = (await fakePhotoLibrary.localFile(captured))!;

    const result = await compressTo200KB(path);

    expect(fakeCompressor.calls.map((c) => c.options.quality)).toEqual(tried);
    // Every attempt starts from the captured file, with the same settings.
    for (const call of fakeCompressor.calls) {
      expect(call.path).toBe(path);
      // The call's own quality is filled in here because the order of qualities was checked above;
      // this compares the remaining options.
      expect(call.options).toEqual({ ...SETTINGS, quality: call.options.quality });
    }
    // The captured photo is in the library too; leaving it out by name leaves what the compression
    // saved.
    const saved = [...fakePhotoLibrary.entries.values()].filter(
      (e) => e.filename !== "IMG_0001.JPG",
    );
    if (savedQuality === undefined) {
      expect(result).toBeUndefined();
      expect(saved).toEqual([]);
    } else {
      expect(saved).toHaveLength(1);
      expect(saved[0]?.filename).toBe("1700000000123.jpg");
      // The compressor fills its output with the quality it was asked for.
      expect(saved[0]?.bytes.length).toBe(sizes[savedQuality as keyof typeof sizes]);
      expect(saved[0]?.bytes.every((b) => b === savedQuality)).toBe(true);
      expect(await fakePhotoLibrary.localFile(result!)).toMatch(/\/1700000000123\.jpg$/);
    }
  });
});

describe("cameraAction", () => {
  type Scenario = {
    capture: () => PhotoAsset | undefined;
    sizes?: Record<number, number | undefined>;
    mounted?: boolean;
    missingFiles?: boolean;
  };
  const photo = (hasFile = true) =>
    fakePhotoLibrary.add(new Uint8Array(3 * KB), "cam.jpg", { hasFile });

  it.each<[string, Scenario, "compressed" | "captured" | "nothing"]>([
    ["adds the compressed copy", { capture: () => photo(), sizes: { 90: 120 * KB } }, "compressed"],
    [
      "adds the photo itself when no quality fits",
      { capture: () => photo(), sizes: every(LIMIT * 2) },
      "captured",
    ],
    ["adds nothing when the page gave no photo", { capture: () => undefined }, "nothing"],
    ["adds nothing when the photo has no file", { capture: () => photo(false) }, "nothing"],
    [
      "adds nothing once the section is gone",
      { capture: () => photo(), sizes: { 90: 1 }, mounted: false },
      "nothing",
    ],
  ])("%s", async (_name, scenario, added) => {
    let captured: PhotoAsset | undefined;
    // Remembers the asset at the moment the camera is asked, so that the captured case can compare
    // against the same one.
    fakeCamera.next = () => (captured = scenario.capture());
    // Without a size table the compressor gives no bytes at any quality.
    compressorGiving(scenario.sizes ?? {});
    // One entry per joinAsset call, so the length counts calls and the inner array holds the
    // assets of one call.
    const joined: PhotoAsset[][] = [];

    await cameraAction({
      isMounted: () => scenario.mounted ?? true,
      joinAsset: (a) => joined.push(a),
    });

    expect(fakeCamera.calls).toEqual([{ language: "en" }]);
    if (added === "nothing") {
      expect(joined).toEqual([]);
    } else if (added === "captured") {
      expect(joined).toEqual([[captured]]);
    } else {
      expect(joined).toHaveLength(1);
      const entry = joined[0]?.[0];
      expect(entry).not.toEqual(captured);
      // The clock is not fixed here, so the name is matched as digits rather than a known number.
      expect(await fakePhotoLibrary.localFile(entry!)).toMatch(/\/\d+\.jpg$/);
    }
    // A caught error would also add nothing; this makes sure that the "nothing" cases end without
    // one.
    expect(log.filter((line) => line.startsWith("Error picking photos"))).toEqual([]);
  });

  it("logs a failing compressor with its stack and adds nothing", async () => {
    fakeCamera.next = () => photo();
    // With no known files the compressor throws "No file at". cameraAction must log that and still
    // resolve, or the await below would fail the test.
    fakeCompressor.files = new Set();
    const joined: PhotoAsset[][] = [];

    await cameraAction({ isMounted: () => true, joinAsset: (a) => joined.push(a) });

    expect(joined).toEqual([]);
    const line = log.find((l) => l.startsWith("Error picking photos: "));
    expect(line).toMatch(
      /^Error picking photos: Error: No file at fake:\/\/\S+\nError: No file at .*\n\s+at /,
    );
  });

  it("waits 100 ms after the capture page before looking at the photo", async () => {
    jest.useFakeTimers();
    try {
      fakeCamera.next = () => photo();
      let done = false;
      const action = cameraAction({ isMounted: () => true, joinAsset: () => {} }).then(() => {
        done = true;
      });
      // Stops one millisecond short of the wait: the compressor must be untouched at 99 ms and
      // called once at 100 ms.
      await jest.advanceTimersByTimeAsync(99);
      expect(fakeCompressor.calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await action;
      expect(done).toBe(true);
      expect(fakeCompressor.calls).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that fake timers don't reach the next test.
      jest.useRealTimers();
    }
  });
});

describe("recoverCapture", () => {
  // Adds the photo when the camera is asked for its pending capture, not when the test sets it up.
  const leftOver = () => fakePhotoLibrary.add(new Uint8Array(3 * KB), "pending.jpg");
  let closers: (() => void)[];
  let sections: PhotoSections;
  beforeEach(() => {
    closers = [];
    sections = new PhotoSections();
  });
  afterEach(() => closers.forEach((close) => close()));

  function openSection(mounted = true) {
    const joined: PhotoAsset[][] = [];
    closers.push(sections.add({ isMounted: () => mounted, joinAsset: (a) => joined.push(a) }));
    // The caller keeps this array and sees later joins in it.
    return joined;
  }

  it("adds the compressed copy to the invoice shown, the newest section first", async () => {
    fakeCamera.pending = leftOver;
    compressorGiving({ 90: 100 * KB });
    const older = openSection();
    const shown = openSection();

    expect(await recoverCapture(sections)).toBe("added");

    expect(older).toEqual([]);
    expect(shown).toHaveLength(1);
    expect(await fakePhotoLibrary.localFile(shown[0]![0]!)).toMatch(/\/\d+\.jpg$/);
  });

  it("keeps the photo and its compressed copy in the library when no invoice is shown", async () => {
    fakeCamera.pending = leftOver;
    compressorGiving({ 90: 100 * KB });
    // Still registered but not mounted, so PhotoSections passes over it when it looks for the
    // section shown.
    const closed = openSection(false);
    // Read before the recovery, which itself puts the left-over photo into the library; hence two
    // more entries afterwards.
    const before = fakePhotoLibrary.entries.size;

    expect(await recoverCapture(sections)).toBe("kept");

    expect(closed).toEqual([]);
    // The recovered photo and its compressed copy.
    expect(fakePhotoLibrary.entries.size).toBe(before + 2);
  });

  it.each<[string, () => PhotoAsset | undefined, string]>([
    ["nothing left over", () => undefined, "none"],
    [
      "a left-over photo without a file",
      () => fakePhotoLibrary.add(new Uint8Array(1), "x.jpg", { hasFile: false }),
      "failed",
    ],
    [
      "a picker error",
      () => {
        throw new Error("Pending capture failed: no camera");
      },
      "failed",
    ],
  ])("%s", async (_name, pending, outcome) => {
    fakeCamera.pending = pending;
    // A mounted section is open, so an empty result comes from the capture and not from the lack
    // of a place to put it.
    const shown = openSection();

    expect(await recoverCapture(sections)).toBe(outcome);

    expect(shown).toEqual([]);
  });

  it("forgets a section once it unregisters", async () => {
    fakeCamera.pending = leftOver;
    compressorGiving({ 90: 1 });
    const joined = openSection();
    // Unregisters the section while its isMounted still returns true, so the "kept" outcome must
    // come from the removal. Taking the closer off the list also spares afterEach a second call.
    closers.pop()?.();

    expect(await recoverCapture(sections)).toBe("kept");
    expect(joined).toEqual([]);
  });
});
