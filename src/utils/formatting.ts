function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2025-03-07 09:05" in the device's time zone, or "2025-03-07" with `dateOnly`. */
export function formatDate(time: Date, dateOnly = false): string {
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  if (dateOnly) return date;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const bits = new DataView(new ArrayBuffer(8));

/** |value| as mantissa * 2^exponent, exactly. */
function binaryParts(value: number): [mantissa: bigint, exponent: number] {
  bits.setFloat64(0, value);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return [fraction, -1074];
  return [fraction | (1n << 52n), biased - 1075];
}

/**
 * A quantity for display: whole values as plain digits ("3", never "3.00" or
 * "1e+21"), others with exactly two decimals, the exact binary value rounded
 * half away from zero (2.675 is stored just below, so it gives "2.67").
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 ? "-" : "";
  if (value % 1 === 0) return BigInt(value).toString();

  // Fractional doubles are below 2^53, so the exponent is negative here.
  const [mantissa, exponent] = binaryParts(value);
  const denominator = 1n << BigInt(-exponent);
  const scaled = mantissa * 100n;
  let hundredths = scaled / denominator;
  if ((scaled % denominator) * 2n >= denominator) hundredths += 1n;
  const cents = (hundredths % 100n).toString().padStart(2, "0");
  return `${sign}${hundredths / 100n}.${cents}`;
}
