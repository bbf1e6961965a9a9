/**
 * A submission the backend refused, with its reason when the reply gave one:
 * the member it objected to, and for a usage its own sentence.
 */
export class Refused {
  constructor(
    readonly field?: string,
    readonly message?: string,
  ) {}
}

/** The backend's verdict on a submission: accepted, or refused. */
export type Verdict = true | Refused;
