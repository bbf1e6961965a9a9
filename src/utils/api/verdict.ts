import { isJsonObject, type JsonValue } from "../../platform/json";
import { AppError } from "../errors";

/**
 * A submission the backend refused, with its reason when the reply gave one:
 * the member it objected to ("0.details.1.qty") and its own sentence.
 */
export class Refused {
  constructor(
    readonly field?: string,
    readonly message?: string,
  ) {}
}

/** The backend's verdict on a submission: accepted, or refused. */
export type Verdict = true | Refused;

const FIELD_HEADER = "x-refused-field";
const MESSAGE_HEADER = "x-refused-message";

/**
 * The one reader of a refusal. The backend names the member and its sentence in
 * headers on every refused submission, whatever the body the endpoint is judged
 * by; a usage's verdict names them as members too, which count where a header
 * is missing.
 */
export function readRefusal(value: JsonValue, headers: Headers): Refused {
  const member = (name: string): string | undefined => {
    const found = isJsonObject(value) ? value[name] : undefined;
    return typeof found === "string" ? found : undefined;
  };
  return new Refused(
    headers.get(FIELD_HEADER) ?? member("field"),
    headers.get(MESSAGE_HEADER) ?? member("message"),
  );
}

/**
 * A write the backend refused for what it carried (400, 409, 422): the same
 * failure as any other ("Failed to post: item"), with the backend's reason, so
 * a form that cannot wait on the phone can still say why.
 */
export class RefusedWriteError extends AppError {
  constructor(
    message: string,
    readonly refused: Refused,
  ) {
    super(message);
  }
}
