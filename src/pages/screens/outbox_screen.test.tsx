/*
 * Runs the app against fake storage, network events and API replies to check what becomes of usage
 * records that could not be sent. The tests start alike: the usage request is made to fail, the
 * app is rendered, and a record is submitted through the real dialog so that it is kept on the
 * phone. Then the scripted reply or the signed-in user is changed and a resend, discard or
 * sign-out is tried. The order matters, since a new reply has to be in place before the step that
 * sends. Results are checked on the screen, in the outbox store and in the requests made.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { networkEvents } from "../../platform/network_events/fake";
import { outboxStore } from "../../platform/outbox/fake";
import { secureStorage } from "../../platform/secure_storage/fake";
import { fromStored } from "../../providers/outbox/entry";
import { KEPT_MESSAGE } from "../../providers/outbox/kept";
import { settle, setUpApiDouble, TEST_USER, type Reply } from "../../test_support/api_double";
import { renderApp } from "../../test_support/app_render";
import { gone } from "../../test_support/dialog_harness";

const api = setUpApiDouble();
/**
 * The same key scripts the replies and later looks up the requests that were made.
 */
const USAGE = "POST /inventory";
/**
 * A rejected request, as fetch gives when no response arrives, and not an answer with an error
 * status. The records it leaves behind are shown as "Tidak ada jaringan".
 */
const unreachable: Reply = { error: new TypeError("Network request failed") };

beforeEach(() => {
  // With a single item on offer, picker-item-0 is bound to be Beras.
  api.always("GET /item", { json: { data: [{ id: 1, name: "Beras", uom_id: 1, uom: "kg" }] } });
});

/** Through the real dialog: one line of Beras, submitted. */
async function submitUsage(): Promise<void> {
  // No reason is chosen and the quantity is not touched. The refusal test relies on this, as its
  // record is sent back for the missing reason.
  await fireEvent.press(await screen.findByTestId("home-usage"));
  await screen.findByTestId("usage-dialog");
  await settle();
  await fireEvent.press(screen.getByTestId("usage-add-line"));
  await fireEvent.press(screen.getByTestId("usage-line-item-0"));
  await fireEvent.press(await screen.findByTestId("picker-item-0"));
  // The picker has to be gone before the submit button beneath it is pressed.
  await gone("picker-item-0");
  await fireEvent.press(screen.getByTestId("usage-submit"));
  // The dialog closes even though the request fails in these tests, because the record has been
  // kept for later.
  await gone("usage-dialog");
  await settle();
}

async function openList(): Promise<void> {
  // getByTestId does not wait, so this throws at once unless Home already shows the outbox line,
  // which takes at least one kept record.
  await fireEvent.press(screen.getByTestId("home-outbox"));
  await screen.findByTestId("outbox-dialog");
}

/**
 * Reads the store afresh on each call, so waitFor sees entries disappear. It checks what is really
 * kept, not what the screen says.
 */
const kept = () => [...outboxStore.entries.values()].map(fromStored);

describe("records waiting on the phone", () => {
  it("are counted on Home, listed with why they wait, and go with Kirim sekarang", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    await submitUsage();

    expect(screen.getByText(KEPT_MESSAGE)).toBeTruthy();
    const line = screen.getByRole("button", { name: "2 menunggu dikirim" });
    expect(line).toHaveStyle({ minHeight: 48 });
    await openList();
    const first = within(screen.getByTestId("outbox-entry-0"));
    expect(first.getByText("Pemakaian")).toBeTruthy();
    expect(first.getByText(/^1 baris: Beras/)).toBeTruthy();
    // The time depends on when the test runs, so only its shape is checked.
    expect(first.getByText(/^Dibuat \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(first.getByText(/^Terakhir dicoba .*: Tidak ada jaringan$/)).toBeTruthy();

    api.always(USAGE, { json: { data: true } });
    await fireEvent.press(screen.getByTestId("outbox-send-now"));
    // An empty store comes first; settle then lets the screen catch up before its text is read.
    await waitFor(() => expect(kept()).toEqual([]));
    await settle();
    expect(screen.getByText("Semua catatan sudah terkirim.")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("outbox-dialog");
    expect(screen.queryByTestId("home-outbox")).toBeNull();
    const keys = api.calls(USAGE).map((request) => request.headers["idempotency-key"]);
    // Two records, each tried twice, each under its own key both times.
    expect(keys).toHaveLength(4);
    // Four different keys would mean a retry got a new one, and a single key would mean the two
    // records shared it.
    expect(new Set(keys).size).toBe(2);
  });

  it("are still there after the app was reloaded, and go when the network is back", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    // Unmounts the app but leaves the fake store filled, so the next render starts from what was
    // kept, as after a reload.
    await cleanup();

    await renderApp();
    expect(await screen.findByRole("button", { name: "1 menunggu dikirim" })).toBeTruthy();
    api.always(USAGE, { json: { data: true } });
    // No button is pressed here; the network event alone has to set off the sending.
    await act(async () => networkEvents.networkBack());
    await waitFor(() => expect(kept()).toEqual([]));
    await settle();
    expect(screen.queryByTestId("home-outbox")).toBeNull();
  });

  it("one refused while it waited says why, opens back into its dialog, and goes corrected", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    // This time an answer does arrive, but it refuses the record and names the field, which the
    // list turns into the text about the missing reason.
    api.always(USAGE, { json: { data: false, field: "0.description" } });
    await openList();
    await fireEvent.press(screen.getByTestId("outbox-send-now"));
    expect(await screen.findByText("Ditolak: Alasan belum dipilih.")).toBeTruthy();

    await fireEvent.press(screen.getByTestId("outbox-entry-0-open"));
    await screen.findByTestId("usage-dialog");
    // The item was never picked again, so seeing Beras shows that the dialog was filled from the
    // kept record.
    expect(screen.getByTestId("usage-line-item-0")).toHaveTextContent("Beras");
    await fireEvent.press(screen.getByTestId("usage-reason"));
    await fireEvent.press(await screen.findByTestId("dropdown-option-Masak"));
    api.always(USAGE, { json: { data: true } });
    await fireEvent.press(screen.getByTestId("usage-submit"));
    await gone("usage-dialog");
    await waitFor(() => expect(kept()).toEqual([]));
    // The body is a list, and the last request is the corrected one. The optional chaining makes a
    // missing request fail the comparison with undefined and not throw.
    expect((api.calls(USAGE).at(-1)?.json as { description: string }[])[0]?.description).toBe(
      "Masak",
    );
  });

  it("one refused is discarded only after the question, Batal keeping it", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    // A refusal by status with an empty body names no field, so only the "Ditolak: " prefix is
    // matched below.
    api.always(USAGE, { status: 422, json: {} });
    await openList();
    await fireEvent.press(screen.getByTestId("outbox-send-now"));
    await screen.findByText(/^Ditolak: /);

    await fireEvent.press(screen.getByTestId("outbox-entry-0-discard"));
    expect(await screen.findByText("Buang catatan ini?")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("discard-cancel"));
    await gone("discard-cancel");
    // Closing the question with Batal must leave the record in the store, so the second round can
    // discard the same one.
    expect(kept()).toHaveLength(1);

    await fireEvent.press(screen.getByTestId("outbox-entry-0-discard"));
    await fireEvent.press(await screen.findByTestId("discard-yes"));
    await waitFor(() => expect(kept()).toEqual([]));
  });

  it("signing out asks first how many are not sent", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    await fireEvent.press(screen.getByTestId("home-sign-out"));
    // The test stops at the question; the sign-out is not confirmed.
    expect(
      await screen.findByText("Masih ada 1 catatan belum terkirim. Tetap keluar?"),
    ).toBeTruthy();
  });

  it("another user signed in on the phone neither sees nor sends them", async () => {
    api.always(USAGE, unreachable);
    await renderApp();
    await submitUsage();
    await cleanup();
    api.always(USAGE, { json: { data: true } });
    // The stored user is swapped while the app is unmounted, so the next render starts as someone
    // else with the first user's record still in the store.
    secureStorage.entries.set("user", JSON.stringify({ ...TEST_USER, id: 8, uuid: "u-8" }));

    await renderApp();
    await act(async () => networkEvents.networkBack());
    await settle();
    expect(screen.queryByTestId("home-outbox")).toBeNull();
    // The one request is the first user's failed attempt. The network came back with a reply that
    // would have accepted the record, yet nothing more was sent.
    expect(api.calls(USAGE)).toHaveLength(1);
    expect(kept()).toHaveLength(1);
  });
});
