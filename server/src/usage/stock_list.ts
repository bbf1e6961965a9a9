import { constants, crc32, deflateRawSync } from "node:zlib";
import type { Db } from "../db/database";
import { chooseEncoding, COMPRESS_MIN_BYTES, EncodedBody, type Encoding } from "../http/encoding";
import { readStock, stockChangedSince, stockMark, type StockMark } from "./queries";
import type { StockLine } from "./schema";

const PREFIX = Buffer.from('{"data":{"stock":[');
const SUFFIX = Buffer.from("]}}");
const COMMA = Buffer.from(",");
/** Entries per gzip segment: a change recompresses the segments of its entries only. */
const SEGMENT = 64;
// A gzip member: its header (no name, no time, unknown system), and a final empty block.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One entry as the reply writes it, in the schema's member order. */
function entryJson(line: StockLine): Buffer {
  return Buffer.from(
    JSON.stringify({
      item_id: line.item_id,
      item: line.item,
      uom_id: line.uom_id,
      uom: line.uom,
      updated: line.updated,
      total: line.total,
    }),
  );
}

/** Raw deflate blocks of `bytes`, ending on a byte boundary and not the last of a stream. */
function deflateSegment(bytes: Buffer): Buffer {
  return deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
}

/**
 * The stock list at one version: each entry's JSON, the whole body, and its compressed
 * forms made on first demand. gzip is made of segments compressed apart (the blocks of a
 * deflate stream may follow each other so), so that the list after a change shares all
 * but the changed segments with the one before; brotli has no such joints and is made
 * whole, once per version, for the clients that ask for it.
 */
class StockBody {
  readonly body: Buffer;
  private readonly whole: EncodedBody;
  private gzip: Buffer | undefined;

  constructor(
    readonly entries: readonly StockLine[],
    readonly pieces: readonly Buffer[],
    /** Each segment's deflate blocks, made when a gzip reply first needs them. */
    readonly segments: (Buffer | undefined)[],
    /** Positions by item id. */
    readonly positions: ReadonlyMap<number, number>,
  ) {
    const parts: Buffer[] = [PREFIX];
    pieces.forEach((piece, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(piece);
    });
    parts.push(SUFFIX);
    this.body = Buffer.concat(parts);
    this.whole = new EncodedBody(this.body);
  }

  /** The body to send for the client's Accept-Encoding, and its coding if compressed. */
  forRequest(
    acceptEncoding: string | string[] | undefined,
  ): Promise<{ body: Buffer; encoding: Encoding | undefined }> {
    const encoding =
      this.body.length < COMPRESS_MIN_BYTES ? undefined : chooseEncoding(acceptEncoding);
    if (encoding === "gzip") return Promise.resolve({ body: this.gzipped(), encoding });
    return this.whole.forRequest(acceptEncoding);
  }

  private gzipped(): Buffer {
    if (this.gzip !== undefined) return this.gzip;
    const parts: Buffer[] = [GZIP_HEADER, deflateSegment(PREFIX)];
    for (let k = 0; k * SEGMENT < this.pieces.length; k++) {
      let segment = this.segments[k];
      if (segment === undefined) {
        const from = k * SEGMENT;
        const text: Buffer[] = [];
        for (let i = from; i < Math.min(from + SEGMENT, this.pieces.length); i++) {
          if (i > 0) text.push(COMMA);
          text.push(this.pieces[i]!);
        }
        segment = deflateSegment(Buffer.concat(text));
        this.segments[k] = segment;
      }
      parts.push(segment);
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(this.body), 0);
    trailer.writeUInt32LE(this.body.length % 2 ** 32, 4);
    parts.push(deflateSegment(SUFFIX), LAST_BLOCK, trailer);
    this.gzip = Buffer.concat(parts);
    return this.gzip;
  }

  static whole(entries: StockLine[]): StockBody {
    const positions = new Map(entries.map((line, index) => [line.item_id, index]));
    return new StockBody(
      entries,
      entries.map(entryJson),
      new Array<Buffer | undefined>(Math.ceil(entries.length / SEGMENT)),
      positions,
    );
  }

  /**
   * This list with the changed entries put in: only their JSON is written again and
   * only their segments compressed again. Undefined when one of them is not in the list.
   */
  patched(changed: StockLine[]): StockBody | undefined {
    const entries = [...this.entries];
    const pieces = [...this.pieces];
    const segments = [...this.segments];
    for (const line of changed) {
      const index = this.positions.get(line.item_id);
      if (index === undefined) return undefined;
      entries[index] = line;
      pieces[index] = entryJson(line);
      segments[Math.floor(index / SEGMENT)] = undefined;
    }
    return new StockBody(entries, pieces, segments, this.positions);
  }
}

/**
 * The stock list is read far more often than it changes: it is kept, and checked against
 * the database on every read, so that several instances on one database stay right. A
 * change to stock costs the rows it touched; a change to items or units (names, units,
 * order) rebuilds the list.
 */
export class StockListCache {
  private kept: (StockMark & { body: StockBody }) | undefined;

  constructor(private readonly db: Db) {}

  async body(): Promise<StockBody> {
    const kept = this.kept;
    if (kept !== undefined) {
      const { mark, catalogue, changed } = await stockChangedSince(this.db, kept.mark);
      if (catalogue === kept.catalogue) {
        const body = changed.length === 0 ? kept.body : kept.body.patched(changed);
        if (body !== undefined) return this.keep({ mark, catalogue, body });
      }
    }
    // The mark first: a change committed meanwhile is read now and again next time.
    const { mark, catalogue } = await stockMark(this.db);
    return this.keep({ mark, catalogue, body: StockBody.whole(await readStock(this.db)) });
  }

  private keep(next: StockMark & { body: StockBody }): StockBody {
    // Of reads that overlap, the one that stands furthest stays.
    if (this.kept === undefined || this.kept.mark <= next.mark) this.kept = next;
    return next.body;
  }
}
