/*
 * Checks the sentence refusalReason gives for each kind of refused path, including the fallbacks
 * to the backend's own sentence and to the bare path.
 */
import { Refused } from "../../utils/api/verdict";
import { refusalReason } from "./refusal_reason";

describe("refusalReason", () => {
  // Paths count from 0 and sentences from 1, so "0.details.1.qty" is "Baris 2". Where a row has
  // both a known member and a message, the known words must win.
  it.each([
    [
      "a line's quantity",
      new Refused("0.details.1.qty", "the quantity must be more than 0"),
      "Baris 2: jumlah harus lebih dari 0.",
    ],
    [
      "a line without item",
      new Refused("0.details.0.item_id"),
      "Baris 1: item belum dipilih atau tidak dikenal.",
    ],
    [
      "an invoice line's price",
      new Refused("0.details.2.price"),
      "Baris 3: harga tidak boleh kurang dari 0.",
    ],
    ["no lines", new Refused("0.details", "there are no lines"), "Belum ada baris item."],
    ["no reason", new Refused("0.description", "no reason was chosen"), "Alasan belum dipilih."],
    ["an unknown tray", new Refused("0.barcodes.3"), "Tray ke-4 tidak dikenal."],
    ["an unknown destination", new Refused("0.destination"), "Tujuan tidak dikenal."],
    [
      "a field we do not know, with a sentence",
      new Refused("0.other", "something else"),
      "something else",
    ],
    ["a field we do not know, alone", new Refused("0.other"), "Ditolak: 0.other"],
    ["nothing at all", new Refused(), undefined],
  ])("%s", (_name, refused, reason) => {
    // The comparison is exact, final full stop included; an empty refusal must give undefined, not
    // empty text.
    expect(refusalReason(refused)).toBe(reason);
  });
});
