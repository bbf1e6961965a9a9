import type { Refused } from "../../utils/api/verdict";

/** A record the backend could not take now: it waits on the phone and goes later. */
export class Kept {
  constructor(readonly id: string) {}
}

/** What became of a submission: accepted, refused with its reason, or kept to go later. */
export type Outcome = true | Refused | Kept;

export const KEPT_MESSAGE = "Tersimpan di ponsel, dikirim saat ada jaringan";

/** "N menunggu dikirim": Home's line while records wait, and the title of their list. */
export function waitingText(count: number): string {
  return `${count} menunggu dikirim`;
}
