import { isIPv6 } from "node:net";

/**
 * The part of a client address that one client holds: an IPv6 network hands a /64 to one
 * line, so its addresses count together; an IPv4-mapped address is its IPv4 one.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  const plain = address.split("%")[0] ?? address;
  if (!isIPv6(plain)) return address;
  // An IPv4 tail (::ffff:1.2.3.4 aside) stands for the last two groups.
  const parts = (text: string) =>
    text === ""
      ? []
      : text.split(":").flatMap((part) => (part.includes(".") ? ["0", "0"] : [part]));
  const [head = "", tail] = plain.split("::");
  const groups =
    tail === undefined
      ? parts(head)
      : [
          ...parts(head),
          ...Array<string>(8 - parts(head).length - parts(tail).length).fill("0"),
          ...parts(tail),
        ];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
