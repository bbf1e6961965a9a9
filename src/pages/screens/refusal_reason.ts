import type { Refused } from "../../utils/api/verdict";

// The backend names the refused member by its path in the body: the record's
// position, the member, and for a line or a tray its position and the line's
// member ("0.details.1.qty", "0.barcodes.3").
const MEMBER_REASONS: Record<string, string> = {
  details: "Belum ada baris item.",
  description: "Alasan belum dipilih.",
  destination: "Tujuan tidak dikenal.",
  type: "Jenis harus Pengiriman atau Kembali.",
  barcodes: "Belum ada tray yang dipindai.",
  name: "Nama sudah ada atau tidak sah.",
};
const LINE_REASONS: Record<string, string> = {
  item_id: "item belum dipilih atau tidak dikenal",
  qty: "jumlah harus lebih dari 0",
  price: "harga tidak boleh kurang dari 0",
  inout: "arah barang tidak sah",
};

/** A position in a path: digits only. */
function position(part: string | undefined): number | undefined {
  if (part === undefined || part === "" || [...part].some((c) => c < "0" || c > "9")) {
    return undefined;
  }
  return Number(part);
}

/** The reason for a refused member, in words, when it is one we know. */
function memberReason(field: string): string | undefined {
  const [record, member = "", at, lineMember, ...rest] = field.split(".");
  if (position(record) === undefined || rest.length > 0) return undefined;
  if (at === undefined) return MEMBER_REASONS[member];
  const index = position(at);
  if (index === undefined) return undefined;
  if (member === "barcodes" && lineMember === undefined) {
    return `Tray ke-${index + 1} tidak dikenal.`;
  }
  const line =
    member === "details" && lineMember !== undefined ? LINE_REASONS[lineMember] : undefined;
  return line === undefined ? undefined : `Baris ${index + 1}: ${line}.`;
}

/**
 * The backend's reason for a refusal, as the user reads it: the member it
 * named, in words; its own sentence where the member is not one we know; none
 * when the reply gave neither.
 */
export function refusalReason(refused: Refused): string | undefined {
  const { field, message } = refused;
  const known = field === undefined ? undefined : memberReason(field);
  if (known !== undefined) return known;
  if (message !== undefined && message !== "") return message;
  return field === undefined || field === "" ? undefined : `Ditolak: ${field}`;
}
