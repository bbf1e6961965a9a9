/*
 * Drives the tray scanning dialog from opening to delivery, with an API double and fakes for the
 * scanner, hardware keys, haptics and outbox store. Each test starts with fresh providers and
 * answered loads, then goes through mount and open, and mostly chooseBoth, because captures count
 * only once a destination and a type are set. Codes enter as camera captures, key bursts or typed
 * text. Results are read from the listed rows, the provider, the requests sent and the vibration
 * count.
 */
import MaterialCommunityIcons from "../../components/app_icons";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { slideUpDialog } from "../../components/dialog_global";
import { setUpApiDouble, type Reply } from "../../test_support/api_double";
import {
  gone,
  openDialogWith,
  pressTwiceBeforeRedraw,
  renderDialogOpener,
} from "../../test_support/dialog_harness";
import { emitCapture, shownScannerCount, shownTorch } from "../../platform/barcode_scanner/fake";
import { hardwareKeyListenerCount, pressKeys } from "../../platform/hardware_keys/fake";
import { fakeHaptics } from "../../platform/haptics/fake";
import type { Router } from "../../platform/router";
import { ActivityProvider } from "../../providers/activity_provider";
import { outboxStore } from "../../platform/outbox/fake";
import { fromStored } from "../../providers/outbox/entry";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { setDebugLogSink } from "../../utils/debug_log";
import { DELIVERY_REFUSED_MESSAGE, ScanBarcodeScreen } from "./scan_barcode_screen";

const api = setUpApiDouble();
/**
 * These keys name a request by method and path, both when a reply is set and when the calls are
 * counted.
 */
const DESTINATIONS = "GET /destination";
const TRAYS = "GET /tray";
const DELIVERY = "POST /delivery";

/**
 * Only these codes are accepted by the dialog. The detection test also looks for this array, as
 * JSON, in the debug log, so its order matters there.
 */
const KNOWN = ["TRAY-001", "TRAY-002", "TRAY-003"];
const trays: Reply = { json: { data: KNOWN.map((code, i) => ({ id: i + 1, code })) } };
/**
 * The third destination has no name on purpose: the dialog offers it as an option with empty text.
 */
const destinations: Reply = {
  json: {
    data: [
      { id: 1, name: "Gedung A", code: "GDA" },
      { id: 2, name: "Gedung B", code: "GDB" },
      { id: 3, code: "NONAME" },
    ],
  },
};
// The backend answers a delivery it refuses with a JSON null.
const accepted: Reply = { json: { data: true } };
const refused: Reply = { json: null };

/** The deliveries sent, as the backend read them. */
type SentDelivery = {
  date: string;
  destination: string | null;
  type: string | null;
  barcodes: string[];
};
/**
 * The request body is an array holding one delivery, so the first element is the record. That is
 * also why a refused path starts with "0.".
 */
const sentDeliveries = () =>
  api.calls(DELIVERY).map((request) => (request.json as SentDelivery[])[0]);

/**
 * Replaced before each test. The dialog leaves its choices and codes in the provider when it
 * closes, so a shared one would carry them into the next test.
 */
let provider: BarcodeProvider;
let activity: ActivityProvider;
let logLines: string[];
let restoreSink: ((line: string) => void) | undefined;

beforeEach(() => {
  api.always(DESTINATIONS, destinations).always(TRAYS, trays);
  provider = new BarcodeProvider();
  activity = new ActivityProvider();
  logLines = [];
  // Setting a sink hands back the one it replaces, which afterEach puts in again.
  restoreSink = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => {
  if (restoreSink) setDebugLogSink(restoreSink);
});

/**
 * The provider goes in from outside, so a test can fill it before mounting and inspect it
 * afterwards. The router is returned for tests that look at the stack or open another dialog.
 */
function mount(): Promise<Router> {
  return renderDialogOpener({
    opener: "open-scan",
    Dialog: ScanBarcodeScreen,
    holders: [
      [BarcodeProvider, () => provider],
      [ActivityProvider, () => activity],
    ],
  });
}

function open(): Promise<void> {
  return openDialogWith("open-scan", "scan-dialog");
}

async function close(): Promise<void> {
  await fireEvent.press(screen.getByTestId("dialog-close"));
  await gone("scan-dialog");
}

/**
 * The option is awaited because the menu appears only after the press on the field. Options are
 * found by their label, so an empty label gives the ID "dropdown-option-".
 */
async function choose(field: string, entry: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(await screen.findByTestId(`dropdown-option-${entry}`));
}

async function chooseBoth(): Promise<void> {
  await choose("scan-destination", "Gedung A");
  await choose("scan-type", "Pengiriman");
}

/**
 * The pattern matches any value, the empty one too, so this finds the field's input whether or not
 * something is chosen.
 */
function fieldText(field: string): string {
  return within(screen.getByTestId(field)).getByDisplayValue(/.*/).props.value;
}

/**
 * The anchored pattern takes only the rows themselves, not other IDs that begin the same way. With
 * no rows the result is an empty array, so tests can compare against [].
 */
function listedCodes(): string[] {
  return screen
    .queryAllByTestId(/^scan-code-\d+$/)
    .map((row) => within(row).getByText(/./).props.children);
}

/**
 * An icon is drawn as one character of the icon font, so a test can look it up as text.
 * fromCodePoint also handles values above 0xFFFF, which fromCharCode would cut to 16 bits.
 */
function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
}

describe("ScanBarcodeScreen", () => {
  it("loads destinations and known trays on every opening and offers them", async () => {
    await mount();
    await open();

    // One request each after the first opening and two after the second show that the loads belong
    // to the opening, not to the provider's creation.
    expect(api.calls(DESTINATIONS)).toHaveLength(1);
    expect(api.calls(TRAYS)).toHaveLength(1);
    expect(screen.getByText("Scan Barcode")).toBeTruthy();
    expect(screen.getByText("Barcode: 0")).toHaveStyle({ fontSize: 18 });

    await fireEvent.press(screen.getByTestId("scan-destination"));
    // The empty name stands for the destination that came without one.
    for (const name of ["Gedung A", "Gedung B", ""]) {
      expect(screen.getByTestId(`dropdown-option-${name}`)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId("dropdown-option-Gedung B"));
    // The provider and the field are both checked: the choice must be stored as well as shown.
    expect(provider.barcode.destination).toBe("Gedung B");
    expect(fieldText("scan-destination")).toBe("Gedung B");

    await choose("scan-type", "Kembali");
    expect(provider.barcode.type).toBe("Kembali");
    expect(fieldText("scan-type")).toBe("Kembali");

    await close();
    await open();
    expect(api.calls(DESTINATIONS)).toHaveLength(2);
    expect(api.calls(TRAYS)).toHaveLength(2);
  });

  it("keeps the dialog usable when the loads fail", async () => {
    // The two loads fail in different ways, one with an error status and one without a reply, and
    // both must end as "failed".
    api.always(DESTINATIONS, { status: 500, json: {} });
    api.always(TRAYS, { error: new TypeError("Network request failed") });
    await mount();
    await open();

    // Both loads were asked for and have failed.
    expect(api.calls(DESTINATIONS)).toHaveLength(1);
    expect(api.calls(TRAYS)).toHaveLength(1);
    expect(provider.destinationList.status).toBe("failed");
    expect(provider.trayList.status).toBe("failed");
    expect(screen.getByTestId("scan-camera-placeholder")).toBeTruthy();
    expect(screen.getByTestId("scan-submit")).toBeEnabled();
    // The types do not come from either load, so they can still be chosen.
    await choose("scan-type", "Kembali");
    expect(fieldText("scan-type")).toBe("Kembali");
  });

  // The second column says whether the camera should run. Empty text counts as chosen; only
  // undefined does not.
  it.each([
    ["nothing", false, undefined, undefined],
    ["a destination only", false, "Gedung A", undefined],
    ["a type only", false, undefined, "Kembali"],
    ["both", true, "Gedung A", "Kembali"],
    ["both as empty text", true, "", ""],
  ])("with %s chosen, the camera runs: %s", async (_, live, destination, type) => {
    // The choices are set on the provider before mounting, so the dialog meets them at its first
    // draw. An undefined column leaves the setter uncalled.
    if (destination !== undefined) provider.setDestination(destination);
    if (type !== undefined) provider.setType(type);
    await mount();
    await open();

    expect(screen.queryByTestId("scan-camera-placeholder") !== null).toBe(!live);
    expect(screen.queryByText("Pilih tujuan dan jenis untuk memindai") !== null).toBe(!live);
    expect(screen.queryByTestId("scan-scanner-view") !== null).toBe(live);
    expect(shownScannerCount()).toBe(live ? 1 : 0);

    // The capture is emitted in the dead cases too, where it must reach nobody and leave the list
    // empty.
    await act(async () => emitCapture(["TRAY-001"]));
    expect(listedCodes()).toEqual(live ? ["TRAY-001"] : []);
  });

  it("a nameless destination sets empty text, which is enough to start the camera", async () => {
    await mount();
    await open();
    await choose("scan-destination", "");
    await choose("scan-type", "Pengiriman");

    // The stored choice is empty text, not undefined. A plain truthiness test in the dialog would
    // keep the camera off here.
    expect(provider.barcode.destination).toBe("");
    expect(screen.getByTestId("scan-scanner-view")).toBeTruthy();
  });

  // Each inner array is one camera frame, and the expected list follows the order of first sight.
  // In "frames in turn" TRAY-002 comes first, TRAY-001 joins from the second frame, and the
  // repeated TRAY-002 is dropped.
  it.each<[string, (string | undefined)[][], string[]]>([
    ["a code shown twice in one frame", [["TRAY-001", "TRAY-001"]], ["TRAY-001"]],
    ["the same tray scanned again", [["TRAY-002"], ["TRAY-002"]], ["TRAY-002"]],
    ["an unknown code", [["UNKNOWN-9"]], []],
    [
      "two known and one unknown",
      [["TRAY-003", "UNKNOWN-9", "TRAY-001"]],
      ["TRAY-003", "TRAY-001"],
    ],
    ["a barcode without text", [[undefined, "TRAY-002"]], ["TRAY-002"]],
    ["other case or blanks", [["tray-001", " TRAY-001", "TRAY-001 "]], []],
    ["frames in turn", [["TRAY-002"], ["TRAY-001", "TRAY-002"]], ["TRAY-002", "TRAY-001"]],
  ])("detection: %s", async (_, captures, expected) => {
    await mount();
    await open();
    await chooseBoth();
    // The vibrations are compared as a difference, so counts from before this point do not matter.
    const vibrations = fakeHaptics.accepted;

    for (const codes of captures) {
      await act(async () =>
        emitCapture({
          barcodes: codes.map((rawValue) => (rawValue === undefined ? {} : { rawValue })),
        }),
      );
    }
    // An empty act lets updates still pending from the last frame settle before the checks.
    await act(async () => {});

    expect(provider.barcode.barcodes).toEqual(expected);
    expect(listedCodes()).toEqual(expected);
    // One short vibration per code taken; an unknown or repeated one gives none.
    expect(fakeHaptics.accepted - vibrations).toBe(expected.length);
    // Each frame must log the known trays once, however many codes it holds: two frames, two
    // lines.
    expect(logLines.filter((line) => line.includes(JSON.stringify(KNOWN)))).toHaveLength(
      captures.length,
    );
  });

  it("ignores codes scanned before the known trays arrived and takes them after", async () => {
    // The reply must be held before the dialog opens, because opening starts the load.
    const late = api.hold(TRAYS);
    await mount();
    await open();
    await chooseBoth();

    // A code seen too early is dropped, not queued. That is why the same capture is emitted again
    // after the trays arrive.
    await act(async () => emitCapture(["TRAY-001"]));
    expect(listedCodes()).toEqual([]);

    await late.answer(trays);
    await act(async () => emitCapture(["TRAY-001"]));
    expect(listedCodes()).toEqual(["TRAY-001"]);
  });

  it("shows the same destination, type and codes after closing and opening again", async () => {
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-002", "TRAY-001"]));

    await close();
    // Closing must take the scanner down, and the next opening must bring back exactly one.
    expect(shownScannerCount()).toBe(0);
    await open();

    expect(fieldText("scan-destination")).toBe("Gedung A");
    expect(fieldText("scan-type")).toBe("Pengiriman");
    expect(listedCodes()).toEqual(["TRAY-002", "TRAY-001"]);
    expect(shownScannerCount()).toBe(1);
  });

  it("an accepted delivery closes the dialog; the next opening starts empty", async () => {
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001", "TRAY-003"]));

    await fireEvent.press(screen.getByTestId("scan-submit"));
    await gone("scan-dialog");

    expect(sentDeliveries()).toHaveLength(1);
    // The date is left out of the comparison because it depends on when the test runs.
    expect(sentDeliveries()[0]).toMatchObject({
      destination: "Gedung A",
      type: "Pengiriman",
      barcodes: ["TRAY-001", "TRAY-003"],
    });
    expect(screen.getByTestId("open-scan")).toBeTruthy();

    await open();
    // With nothing left over, an accepted delivery clears the choices as well as the codes, so the
    // camera is off again.
    expect(screen.getByTestId("scan-camera-placeholder")).toBeTruthy();
    expect(fieldText("scan-destination")).toBe("");
    expect(fieldText("scan-type")).toBe("");
    expect(listedCodes()).toEqual([]);
  });

  // A JSON null and a 400 that names a tray lead to the same message. An empty list does too, but
  // it is caught before any request is made.
  it.each<[string, string[], Reply, string, string]>([
    ["nothing was scanned", [], accepted, "alert-warning", DELIVERY_REFUSED_MESSAGE],
    ["the backend refuses", ["TRAY-001"], refused, "alert-warning", DELIVERY_REFUSED_MESSAGE],
    [
      "the backend refuses a tray",
      ["TRAY-001"],
      { status: 400, json: { field: "0.barcodes.0" } },
      "alert-warning",
      DELIVERY_REFUSED_MESSAGE,
    ],
  ])("when %s an alert shows and the delivery stays", async (_, codes, outcome, alert, message) => {
    api.always(DELIVERY, outcome);
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(codes));

    await fireEvent.press(screen.getByTestId("scan-submit"));
    const shown = await screen.findByTestId(alert);

    expect(within(shown).getByText(message)).toBeTruthy();
    // No codes, no request; otherwise exactly one, which also shows that a refusal is not retried
    // by itself.
    expect(api.calls(DELIVERY)).toHaveLength(codes.length === 0 ? 0 : 1);
    await fireEvent.press(screen.getByTestId("alert-ok"));
    await gone(alert);

    expect(screen.getByTestId("scan-dialog")).toBeTruthy();
    expect(listedCodes()).toEqual(codes);
    expect(fieldText("scan-destination")).toBe("Gedung A");
    const submit = screen.getByTestId("scan-submit");
    expect(submit).toBeEnabled();
    // The check icon marks the idle button, so this shows that the busy state ended with the
    // refusal.
    expect(within(submit).getByText(glyph("check"), { includeHiddenElements: true })).toBeTruthy();
  });

  it("when the backend cannot be reached the dialog closes, the delivery is kept, and the next scan starts empty", async () => {
    // A lost connection is not a refusal: the dialog closes as if the delivery had gone, and the
    // record moves to the outbox.
    api.always(DELIVERY, { error: new TypeError("Network request failed") });
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001"]));

    await fireEvent.press(screen.getByTestId("scan-submit"));
    await gone("scan-dialog");

    expect(activity.kept).toBe(1);
    // The store holds entries in their stored form, so they are turned back before the draft is
    // compared.
    const [entry] = [...outboxStore.entries.values()].map(fromStored);
    expect(entry?.draft).toEqual({
      kind: "delivery",
      destination: "Gedung A",
      type: "Pengiriman",
      barcodes: ["TRAY-001"],
    });
    // The kept body must equal the one already tried, date included. If no entry was kept, parsing
    // the empty text throws and the test fails.
    expect(JSON.parse(entry?.body ?? "")).toEqual(api.calls(DELIVERY)[0]?.json);
    await open();
    expect(listedCodes()).toEqual([]);
  });

  it("is busy while the delivery is out: hourglass, disabled, scanning goes on", async () => {
    // Holding the reply keeps the delivery under way long enough to look at the busy button.
    const reply = api.hold(DELIVERY, { every: true });
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001"]));

    await fireEvent.press(screen.getByTestId("scan-submit"));
    const submit = screen.getByTestId("scan-submit");
    expect(submit).toBeDisabled();
    expect(
      within(submit).getByText(glyph("timer-sand"), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(submit).getByText("Submit")).toBeTruthy();
    // This press falls on the disabled button; the final count of one request shows that it sent
    // nothing.
    await fireEvent.press(submit);
    await act(async () => emitCapture(["TRAY-002"]));
    expect(listedCodes()).toEqual(["TRAY-001", "TRAY-002"]);

    // A refusal ends the wait here because it leaves the dialog open and brings an alert to wait
    // for.
    await reply.answer(refused);
    await screen.findByTestId("alert-warning");
    expect(reply.taken).toBe(1);
  });

  it("a second press before the redraw sends one delivery and tells of it once", async () => {
    const reply = api.hold(DELIVERY, { every: true });
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001"]));

    const submit = screen.getByTestId("scan-submit");
    // Both presses land before the disabled button is drawn, so disabling alone cannot stop the
    // second. Something must already block it when the first press is handled.
    await pressTwiceBeforeRedraw(submit);
    await reply.answer(accepted);
    await gone("scan-dialog");

    expect(reply.taken).toBe(1);
    expect(activity.saved).toBe(1);
  });

  it("codes scanned while a delivery is out stay and go with the next one", async () => {
    const reply = api.hold(DELIVERY);
    const router = await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001"]));
    await fireEvent.press(screen.getByTestId("scan-submit"));
    // TRAY-002 arrives after the first request has gone out, so it is listed but not part of that
    // delivery.
    await act(async () => emitCapture(["TRAY-002"]));
    expect(screen.getByText("Barcode: 2")).toBeTruthy();

    await reply.answer(accepted);
    // An empty router stack shows that the dialog has closed. The wait is longer than the
    // library's default of one second.
    await waitFor(() => expect(router.canPop()).toBe(false), { timeout: 3000 });
    const sent = (call: number) => sentDeliveries()[call]?.barcodes;
    expect(sent(0)).toEqual(["TRAY-001"]);

    await open();
    expect(listedCodes()).toEqual(["TRAY-002"]);
    // Because a code remains, the destination stays as well; it is cleared only when the whole
    // list was sent.
    expect(fieldText("scan-destination")).toBe("Gedung A");
    await fireEvent.press(screen.getByTestId("scan-submit"));
    await waitFor(() => expect(router.canPop()).toBe(false), { timeout: 3000 });
    // Acceptance must remove just the codes that were sent. Clearing the whole list would lose
    // TRAY-002, and clearing none would send TRAY-001 twice.
    expect(sent(1)).toEqual(["TRAY-002"]);
  });

  it("removes a code scanned by mistake with its own control, and counts what is listed", async () => {
    await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001", "TRAY-003"]));
    expect(screen.getByText("Barcode: 2")).toBeTruthy();

    // Each row's button carries its code in its name, so the right one can be found among several.
    const remove = screen.getByRole("button", { name: "Hapus TRAY-001" });
    // The touch target is the button's frame, a few levels up from the pressable.
    const frames: object[] = [];
    // The climb stops after four ancestors, so a 48 by 48 frame much further up cannot satisfy the
    // check. Ancestors without a style count as empty objects.
    for (let node = remove.parent; node !== null && frames.length < 4; node = node.parent) {
      frames.push(StyleSheet.flatten(node.props.style) ?? {});
    }
    expect(frames).toContainEqual(expect.objectContaining({ width: 48, height: 48 }));
    await fireEvent.press(remove);
    expect(listedCodes()).toEqual(["TRAY-003"]);
    expect(screen.getByText("Barcode: 1")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("scan-submit"));
    await gone("scan-dialog");
    // The removed code must be missing from the request too, not just from the list.
    expect(sentDeliveries().map((sent) => sent?.barcodes)).toEqual([["TRAY-003"]]);
  });

  it("a reply that comes after the user closed the dialog closes nothing else", async () => {
    const reply = api.hold(DELIVERY);
    const router = await mount();
    await open();
    await chooseBoth();
    await act(async () => emitCapture(["TRAY-001"]));
    await fireEvent.press(screen.getByTestId("scan-submit"));
    // The dialog is closed by hand while its delivery is still out, so the reply finds it already
    // gone.
    await close();

    // Another dialog opened meanwhile must stay.
    await act(async () => void slideUpDialog(router, <Text testID="other-dialog">other</Text>));
    // An accepted reply normally closes the dialog. If it simply popped the top of the stack, it
    // would take the other dialog away.
    await reply.answer(accepted);

    expect(screen.getByTestId("other-dialog")).toBeTruthy();
  });
});

describe("ScanBarcodeScreen, codes without the camera", () => {
  // The field is absent until the button is pressed, so it is awaited before anyone types.
  async function openTyping(): Promise<void> {
    await fireEvent.press(screen.getByRole("button", { name: "Ketik Kode" }));
    await screen.findByLabelText("Kode tray");
  }

  // changeText replaces the whole text, so a wrong code from the step before needs no clearing.
  // The two ways to send must behave the same.
  async function typeCode(text: string, send: "enter" | "tambah"): Promise<void> {
    const field = screen.getByLabelText("Kode tray");
    await fireEvent.changeText(field, text);
    if (send === "enter") await fireEvent(field, "submitEditing");
    else await fireEvent.press(screen.getByTestId("scan-typed-add"));
  }

  it.each(["enter", "tambah"] as const)(
    "Ketik Kode, sent with %s: a known code goes in, a repeat is ignored, an unknown one is named",
    async (send) => {
      await mount();
      await open();
      expect(screen.queryByLabelText("Kode tray")).toBeNull();
      await openTyping();
      expect(screen.getAllByText("Kode tray").length).toBeGreaterThan(0);
      const vibrations = fakeHaptics.accepted;

      // Typed text is trimmed, unlike a camera code, where "TRAY-001 " with its blank is unknown.
      await typeCode(" TRAY-002 ", send);
      expect(listedCodes()).toEqual(["TRAY-002"]);
      expect(screen.getByLabelText("Kode tray")).toHaveDisplayValue("");
      expect(fakeHaptics.accepted - vibrations).toBe(1);

      // A repeat empties the field like a success, but adds no row, gives no vibration and shows
      // no message.
      await typeCode("TRAY-002", send);
      expect(listedCodes()).toEqual(["TRAY-002"]);
      expect(screen.getByLabelText("Kode tray")).toHaveDisplayValue("");
      expect(screen.queryByText("Kode tidak dikenal")).toBeNull();

      await typeCode("TRAY-999", send);
      expect(listedCodes()).toEqual(["TRAY-002"]);
      expect(screen.getByText("Kode tidak dikenal")).toBeTruthy();
      // The text stays for its correction; the word goes with the edit.
      expect(screen.getByLabelText("Kode tray")).toHaveDisplayValue("TRAY-999");
      await typeCode("TRAY-003", send);
      expect(screen.queryByText("Kode tidak dikenal")).toBeNull();
      expect(listedCodes()).toEqual(["TRAY-002", "TRAY-003"]);
      // Two vibrations in all, for TRAY-002 and TRAY-003; the repeat and the unknown code gave
      // none.
      expect(fakeHaptics.accepted - vibrations).toBe(2);
    },
  );

  it("a scanner's burst ended by Enter is one scanned code; slow typing and a focused field are not", async () => {
    await mount();
    await open();
    // The key listener is there from the opening on, even before the choices are made, so the
    // dialog itself has to ignore early bursts.
    expect(hardwareKeyListenerCount()).toBe(1);

    // Before both choices are made, the box shows no scanner: nothing is taken.
    await act(async () => void pressKeys("TRAY-001\n"));
    expect(listedCodes()).toEqual([]);

    await chooseBoth();
    const vibrations = fakeHaptics.accepted;
    // The result of pressKeys leaves the act callback through this outer variable, since the
    // callback itself returns nothing.
    let taken = 0;
    await act(async () => void (taken = pressKeys("TRAY-001\n")));
    expect(listedCodes()).toEqual(["TRAY-001"]);
    expect(taken).toBe(1);
    expect(fakeHaptics.accepted - vibrations).toBe(1);

    // TRAY-002 and TRAY-003 are known and not yet listed, so only the slow typing and the focused
    // field can keep them out.
    for (const [keys, options] of [
      ["TRAY-002\n", { gapMs: 200 }], // a person at a keyboard
      ["TRAY-999\n", {}], // unknown: silent, as from the camera
      ["TRAY-001\n", {}], // already listed
      ["TRAY-003\n", { inTextField: true }], // typing into some field
    ] as const) {
      await act(async () => void pressKeys(keys, options));
    }
    expect(listedCodes()).toEqual(["TRAY-001"]);
    expect(screen.queryByText("Kode tidak dikenal")).toBeNull();

    // The dialog's own field has the focus: its keys are typing.
    await openTyping();
    // The same burst is sent with the field focused and again after it loses focus, so the focus
    // is the only difference between ignored and taken.
    await fireEvent(screen.getByLabelText("Kode tray"), "focus");
    await act(async () => void pressKeys("TRAY-003\n"));
    expect(listedCodes()).toEqual(["TRAY-001"]);
    await fireEvent(screen.getByLabelText("Kode tray"), "blur");
    await act(async () => void pressKeys("TRAY-003\n"));
    expect(listedCodes()).toEqual(["TRAY-001", "TRAY-003"]);

    await close();
    // The listener must go with the dialog, or bursts would still be handled after it has closed.
    expect(hardwareKeyListenerCount()).toBe(0);
  });

  it("stops taking a scanner's codes while an alert covers the dialog", async () => {
    await mount();
    await open();
    await chooseBoth();
    // Submitting with nothing scanned is the shortest way to an alert, as it needs no reply from
    // the backend.
    await fireEvent.press(screen.getByTestId("scan-submit"));
    await screen.findByTestId("alert-warning");

    await act(async () => void pressKeys("TRAY-001\n"));
    // TRAY-001 is known and both choices are set, so only the alert on top can be what stops it.
    expect(provider.barcode.barcodes).toEqual([]);
  });

  it("has a torch switch that starts off at every opening", async () => {
    await mount();
    await open();
    // The switch belongs to the running camera, so it is missing until both choices are made.
    expect(screen.queryByRole("switch", { name: "Senter" })).toBeNull();
    await chooseBoth();

    // A function, so that every check looks up the switch afresh, also after the dialog has been
    // closed and opened again.
    const torch = () => screen.getByRole("switch", { name: "Senter" });
    expect(torch()).not.toBeChecked();
    expect(shownTorch()).toBe(false);
    await fireEvent.press(torch());
    expect(torch()).toBeChecked();
    expect(shownTorch()).toBe(true);

    await close();
    await open();
    // The choices survive the closing, so the camera and its switch are back at once, but the
    // torch setting must not survive with them.
    expect(torch()).not.toBeChecked();
    expect(shownTorch()).toBe(false);
  });
});
