import type { Refused } from "../../utils/api/verdict";

const LINE_FIELD = /^\d+\.details\.(\d+)\.(item_id|qty|price|inout)$/;
const LINE_REASONS: Record<string, string> = {
  item_id: "item belum dipilih atau tidak dikenal",
  qty: "jumlah harus lebih dari 0",
  price: "harga tidak boleh kurang dari 0",
  inout: "arah barang tidak sah",
};
const FIELD_REASONS: [RegExp, string][] = [
  [/^\d+\.details$/, "Belum ada baris item."],
  [/^\d+\.description$/, "Alasan belum dipilih."],
  [/^\d+\.destination$/, "Tujuan tidak dikenal."],
  [/^\d+\.type$/, "Jenis harus Pengiriman atau Kembali."],
  [/^\d+\.barcodes$/, "Belum ada tray yang dipindai."],
];

/**
 * The backend's reason for a refusal, as the user reads it: the member it
 * named, in words; its own sentence where the member is not one we know; none
 * when the reply gave neither.
 */
export function refusalReason(refused: Refused): string | undefined {
  const { field, message } = refused;
  if (field !== undefined) {
    const line = LINE_FIELD.exec(field);
    if (line) return `Baris ${Number(line[1]) + 1}: ${LINE_REASONS[line[2] ?? ""] ?? ""}.`;
    const tray = /^\d+\.barcodes\.(\d+)$/.exec(field);
    if (tray) return `Tray ke-${Number(tray[1]) + 1} tidak dikenal.`;
    for (const [pattern, reason] of FIELD_REASONS) if (pattern.test(field)) return reason;
  }
  if (message !== undefined && message !== "") return message;
  return field === undefined || field === "" ? undefined : `Ditolak: ${field}`;
}
