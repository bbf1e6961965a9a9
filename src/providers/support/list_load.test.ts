/*
 * Runs ListLoad over kept reads and checks both what the list shows and which text stays stored
 * under its name. A case gives the list a fetch, loads it, then waits a macrotask, because a reply
 * is written, and a copy read, outside the promise that load() returns. A second list over the
 * same stored entries plays the app started again, with a fetch that fails. Deferred promises fix
 * the order in which overlapping replies land.
 */
import { keptLists, type KeptList } from "../../platform/kept_lists/fake";
import { jsonReal, parseJson, type JsonValue } from "../../platform/json";
import { ChangeNotifier } from "../../platform/state";
import { deferred } from "../../test_support/deferred";
import { setDebugLogSink } from "../../utils/debug_log";
import { keptPair, keptRead, keptTextRead, ReadReply } from "../../utils/api/kept_read";
import { RecordError } from "../../utils/errors";
import { ListLoad } from "./list_load";

beforeAll(() => setDebugLogSink(() => undefined));

// A list read from {"data": [...names]}, refusing anything else as the record readers do.
function names(reply: JsonValue): string[] {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new RecordError("reply is not a JSON object");
  }
  const data = (reply as { data?: JsonValue }).data;
  if (!Array.isArray(data) || !data.every((n) => typeof n === "string")) {
    throw new RecordError('"data" is not a list of text');
  }
  return data as string[];
}

const reply = (...data: string[]): JsonValue => ({ data });
const unreachable = () => new TypeError("Failed to fetch");
/** A macrotask: a kept reply is written one after it lands. */
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call makes a new list and owner over the same name, "tray", so a later list finds what an
 * earlier one kept. The source is a kept read; with a plain function ListLoad would keep nothing.
 */
function listOf(fetch: () => Promise<JsonValue | ReadReply>) {
  const owner = new ChangeNotifier();
  const notified = jest.fn();
  owner.subscribe(notified);
  return { load: new ListLoad(owner, keptRead("tray", fetch, names), []), notified };
}

describe("ListLoad kept on the phone", () => {
  it("keeps each reply it shows, and a later list without a network shows that copy with its time", async () => {
    const { load } = listOf(async () => reply("T-1", "T-2"));
    await load.load();
    await written();
    const kept = keptLists.entries.get("tray");
    expect(kept?.body).toBe('{"data":["T-1","T-2"]}');
    // load() hands its own shownAt to the write, so the two times are equal to the millisecond
    // although the write runs later.
    expect(kept?.savedAt).toBe(load.shownAt?.getTime());

    // The app started again, offline.
    const offline = listOf(() => Promise.reject(unreachable()));
    await expect(offline.load.load()).rejects.toThrow(TypeError);
    await written();
    // The copy sets value, loaded and shownAt but not status, so the list is filled and still says
    // that the load failed.
    expect(offline.load).toMatchObject({ value: ["T-1", "T-2"], status: "failed", loaded: true });
    expect(offline.load.shownAt?.getTime()).toBe(kept?.savedAt);
    expect(offline.load.firstLoading).toBe(false);
    // The failure changed nothing that was kept.
    expect(keptLists.entries.get("tray")).toBe(kept);
  });

  it("reads the copy only when a load fails on an empty list, and never over a reply", async () => {
    keptLists.entries.set("tray", { savedAt: 1000, body: '{"data":["old"]}' });
    const read = jest.spyOn(keptLists, "read");
    const answers: (() => Promise<JsonValue>)[] = [
      async () => reply("fresh"),
      () => Promise.reject(unreachable()),
    ];
    const { load } = listOf(() => answers.shift()?.() ?? Promise.reject(unreachable()));
    // While the backend answers, nothing is read from the phone; a failure then
    // leaves the reply it gave.
    await load.load();
    await expect(load.load()).rejects.toThrow(TypeError);
    await written();
    // The second load failed with loaded already true, the condition that stops load() from
    // calling readKept.
    expect(read).not.toHaveBeenCalled();
    expect(load).toMatchObject({ value: ["fresh"], status: "failed" });

    // A reply that lands while the copy is being read wins.
    const slowRead = deferred<KeptList | undefined>();
    read.mockReturnValueOnce(slowRead.promise);
    const retry = deferred<JsonValue>();
    const later = [() => Promise.reject(unreachable()), () => retry.promise];
    const other = listOf(() => later.shift()?.() ?? Promise.reject(unreachable()));
    await expect(other.load.load()).rejects.toThrow(TypeError);
    // The failed load has already asked for the copy, which waits on slowRead; this load overtakes
    // that read.
    const again = other.load.load();
    retry.resolve(reply("fresh"));
    await again;
    // The copy lands with loaded already true, so readKept returns at its first check and "old" is
    // never assigned.
    slowRead.resolve({ savedAt: 1000, body: '{"data":["old"]}' });
    await written();
    expect(other.load.value).toEqual(["fresh"]);
  });

  it("keeps only the reply of the latest started load", async () => {
    const first = deferred<JsonValue>();
    const second = deferred<JsonValue>();
    const answers = [first.promise, second.promise];
    const { load } = listOf(() => answers.shift() ?? Promise.reject(unreachable()));
    const older = load.load();
    const newer = load.load();
    second.resolve(reply("newer"));
    await newer;
    // The loads hold tickets 1 and 2. The reply to 2 set shown to 2, so this one, 1 < 2, is
    // dropped before the value is set or anything is written.
    first.resolve(reply("older"));
    await expect(older).resolves.toBe(false);
    await written();
    expect(load.value).toEqual(["newer"]);
    expect(keptLists.entries.get("tray")?.body).toBe('{"data":["newer"]}');
  });

  it("keeps a reply that came as text as that text, and fails on a text that is no JSON as on any refused reply", async () => {
    // The space and 1.50 would show a rewrite: JSON.stringify(JSON.parse(text)) gives
    // {"data":["T-1"],"at":1.5}.
    const text = '{"data":["T-1"], "at":1.50}';
    const byText = keptTextRead(
      "tray",
      async () => ReadReply.ofText(text),
      (t) => names(parseJson(t)),
    );
    const { load } = listOf(async () => ReadReply.ofText(text));
    await load.load();
    await written();
    expect(keptLists.entries.get("tray")?.body).toBe(text);

    const offline = new ListLoad(
      new ChangeNotifier(),
      { ...byText, fetch: () => Promise.reject(unreachable()) },
      [] as string[],
    );
    await expect(offline.load()).rejects.toThrow(TypeError);
    await written();
    expect(offline.value).toEqual(["T-1"]);

    const broken = listOf(async () => ReadReply.ofText('{"data":['));
    // The parse fails inside the load, which then takes its failure path and never reaches the
    // write.
    await expect(broken.load.load()).rejects.toThrow(SyntaxError);
    await written();
    expect(keptLists.entries.get("tray")?.body).toBe(text);
  });

  it.each([
    ["a copy the readers refuse", '{"data":[1]}'],
    ["a copy that is no JSON", "{"],
  ])("counts %s as none", async (_case, body) => {
    keptLists.entries.set("tray", { savedAt: 1000, body });
    const { load } = listOf(() => Promise.reject(unreachable()));
    await expect(load.load()).rejects.toThrow(TypeError);
    await written();
    // Reading the copy throws before value, loaded or shownAt is assigned, so the list stays as it
    // was built, apart from the failure.
    expect(load).toMatchObject({ value: [], status: "failed", loaded: false, shownAt: undefined });
  });

  it("keeps each reply of a pair under its own name, reals as reals, and shows the pair only when both are kept", async () => {
    const owner = new ChangeNotifier();
    const pair = keptPair(
      keptRead("item", async () => ({ data: ["Telur"], price: jsonReal(2) }), names),
      keptRead("uom", async () => reply("butir"), names),
      (items, uoms) => ({ items, uoms }),
    );
    await new ListLoad(owner, pair, { items: [], uoms: [] }).load();
    await written();
    // The reader returns only the list, but the whole reply is kept, price too; jsonReal(2) is
    // written 2.0 where a plain 2 would lose the point.
    expect(keptLists.entries.get("item")?.body).toBe('{"data":["Telur"],"price":2.0}');
    expect(keptLists.entries.get("uom")?.body).toBe('{"data":["butir"]}');

    const offline = () =>
      new ListLoad(
        owner,
        { ...pair, fetch: () => Promise.reject(unreachable()) },
        { items: [] as string[], uoms: [] as string[] },
      );
    const both = offline();
    await both.load().catch(() => undefined);
    await written();
    expect(both.value).toEqual({ items: ["Telur"], uoms: ["butir"] });

    keptLists.entries.delete("uom");
    const half = offline();
    await half.load().catch(() => undefined);
    await written();
    // One missing copy ends readKept before anything is assigned, so the item copy, though kept,
    // is not shown alone.
    expect(half).toMatchObject({ value: { items: [], uoms: [] }, loaded: false });
  });
});
