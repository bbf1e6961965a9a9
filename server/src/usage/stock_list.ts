import type { Db } from "../db/database";
import { EncodedBody } from "../http/encoding";
import { readStock, stockVersion } from "./queries";
import type { StockLine } from "./schema";

/**
 * The stock list is read far more often than it changes: its JSON, and its compressed forms,
 * are kept until the stock version moves. One per app, checked against the database on every
 * read, so that several instances on one database stay right.
 */
export class StockListCache {
  private kept: { version: number; body: EncodedBody } | undefined;

  constructor(private readonly db: Db) {}

  async body(render: (stock: StockLine[]) => string | ArrayBuffer | Buffer): Promise<EncodedBody> {
    // The version is read first, so a change committed meanwhile only costs one more rebuild.
    const version = await stockVersion(this.db);
    let kept = this.kept;
    if (kept?.version !== version) {
      const body = render(await readStock(this.db));
      kept = {
        version,
        body: new EncodedBody(
          typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(new Uint8Array(body)),
        ),
      };
      this.kept = kept;
    }
    return kept.body;
  }
}
