/*
 * Runs an InventoryProvider against a backend with scripted replies and the fake outbox store.
 * Each holder is built without an outbox and so makes its own; a record goes from the edits
 * through submit to a request, or to an entry left in the store. The tests queue replies before
 * calling the holder, then compare the verdict, the record left in the holder, the requests seen
 * and the notifications. Where a submission's notifications matter, the listener is attached after
 * the setup edits so that those don't count.
 */
import { ItemModel } from "../models/item_model";
import { setDebugLogSink } from "../utils/debug_log";
import { SIGNED_IN_USER, setUpTestingBackend, signIn } from "../test_support/testing_backend";
import { Refused } from "../utils/api/verdict";
import { InventoryProvider } from "./inventory_provider";
import { Kept } from "./outbox/kept";
import { outboxStore } from "../platform/outbox/fake";

const backend = setUpTestingBackend();
beforeAll(() => setDebugLogSink(() => undefined));
beforeEach(() => signIn("tok-1", SIGNED_IN_USER));

function counter(holder: InventoryProvider): { count: number } {
  const seen = { count: 0 };
  holder.addListener(() => seen.count++);
  return seen;
}

const rice = new ItemModel({ id: 5, name: "Beras" });
const sugar = new ItemModel({ id: 6, name: "Gula" });

describe("InventoryProvider", () => {
  it("edits lines by position, each change notifying once", () => {
    const holder = new InventoryProvider();
    const seen = counter(holder);
    holder.setInventoryDescription("Masak");
    holder.addInventoryDetail();
    holder.addInventoryDetail();
    holder.addInventoryDetail();
    holder.setInventoryDetailItem(0, rice);
    holder.setInventoryDetailItem(0, sugar);
    holder.setInventoryDetailQty(1, 2);
    holder.setInventoryDetailQty(1, 3.5);
    holder.setInventoryDetailItem(2, rice);
    // Later lines move down by one: the line with 3.5 goes from position 1 to 0, the one with rice
    // from 2 to 1.
    holder.removeInventoryDetail(0);

    // One description, three added lines, three items, two quantities and one removal: ten calls,
    // ten notifications.
    expect(seen.count).toBe(10);
    expect(holder.inventory.description).toBe("Masak");
    expect(holder.inventory.details).toMatchObject([
      { qty: 3.5, item: undefined, inout: "OUT" },
      { qty: undefined, inout: "OUT" },
    ]);
    // Checks identity, not equality: the line holds the very item object it was given.
    expect(holder.inventory.details[1]?.item).toBe(rice);
    expect(holder.inventory.details[0]).toMatchObject({
      id: undefined,
      uuid: undefined,
      createdAt: undefined,
    });
  });

  it.each([
    [
      "accepted: the record starts afresh",
      '{"data":true}',
      true,
      2,
      { description: undefined, details: [] },
    ],
    [
      "refused: kept, with the reason",
      '{"data":false,"message":"no reason was chosen","field":"0.description"}',
      new Refused("0.description", "no reason was chosen"),
      2,
      { description: "Rusak/kadaluarsa" },
    ],
  ])("%s", async (_name, body, verdict, notifications, record) => {
    const holder = new InventoryProvider();
    holder.setInventoryDescription("Rusak/kadaluarsa");
    holder.addInventoryDetail();
    holder.setInventoryDetailQty(0, 3);
    const seen = counter(holder);
    backend.server.reply({ body });

    await expect(holder.submit()).resolves.toEqual(verdict);
    // Busy, then done.
    expect(seen.count).toBe(notifications);
    expect(holder.inventory).toMatchObject(record);
    const [sent] = backend.server.requests;
    expect(sent?.path).toBe("/inventory");
    // The line goes out as it is: no item picked, the quantity as a real.
    expect(sent?.body).toBe(
      '[{"description":"Rusak/kadaluarsa","details":[{"id":null,"uuid":null,"item":null,"item_id":null,"qty":3.0,"inout":"OUT"}]}]',
    );
  });

  it("keeps a record the backend failed on to go later, and starts afresh", async () => {
    const holder = new InventoryProvider();
    holder.addInventoryDetail();
    const seen = counter(holder);
    backend.server.reply({ status: 500, body: "{}" });
    await expect(holder.submit()).resolves.toBeInstanceOf(Kept);
    // Kept is not a Refused, so submit swaps in an empty record just as it does after an
    // acceptance.
    expect(holder.inventory.details).toHaveLength(0);
    expect(seen.count).toBe(2);
    expect([...outboxStore.entries.values()].map((e) => e.owner)).toEqual(["u-1"]);
  });

  it("raises a record that cannot be written, and keeps it", async () => {
    const holder = new InventoryProvider();
    holder.addInventoryDetail();
    // submit builds the body before it calls the outbox, so a quantity that fails there leaves no
    // request, no stored entry and the record still in the holder.
    holder.setInventoryDetailQty(0, Number.NaN);
    await expect(holder.submit()).rejects.toThrow();
    expect(holder.inventory.details).toHaveLength(1);
    expect(backend.server.requests).toHaveLength(0);
    expect(outboxStore.entries.size).toBe(0);
  });

  it("sends the record as it stood when the request started", async () => {
    const holder = new InventoryProvider();
    holder.setInventoryDescription("Masak");
    backend.server.reply({ body: '{"data":false}' });
    const pending = holder.submit();
    // This edits the same record object that submit is sending. The empty details below show that
    // the body was already written by then; one written later would hold this line.
    holder.addInventoryDetail();
    await pending;
    expect(backend.server.requests[0]?.body).toBe('[{"description":"Masak","details":[]}]');
  });

  it("replaces the catalogue on refresh and keeps it when the refresh fails", async () => {
    const holder = new InventoryProvider();
    const seen = counter(holder);
    backend.server.reply(
      { body: '{"data":[{"id":5,"name":"Beras","uom_id":1,"uom":"kg"}]}' },
      { status: 500, body: "{}" },
    );
    await holder.refreshItem();
    // The second load uses up the status 500 reply. It rejects, yet the list from the first load
    // stays and just the status turns to failed.
    await expect(holder.refreshItem()).rejects.toThrow("Failed to fetch: item");
    expect(holder.items).toMatchObject([{ id: 5, name: "Beras" }]);
    expect(holder.itemList.status).toBe("failed");
    // Counts both loads together, the failed one included.
    expect(seen.count).toBe(3);
    expect(backend.server.requests.map((r) => [r.path, r.query])).toEqual([
      ["/item", ""],
      ["/item", ""],
    ]);
  });
});
