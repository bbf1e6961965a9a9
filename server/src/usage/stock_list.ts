import { constants, crc32, deflateRawSync } from "node:zlib";
import { tokenHash, userForToken, type User } from "../auth/users";
import { nowIso } from "../dates";
import { engineOf, type Db } from "../db/database";
import { chooseEncoding, COMPRESS_MIN_BYTES, EncodedBody, type Encoding } from "../http/encoding";
import {
  readStock,
  stockChangedSince,
  stockMark,
  usersAndStockChangedSince,
  type StockChanges,
  type StockMark,
} from "./queries";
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
  private readonly whole: EncodedBody;
  private gzip: Buffer | undefined;

  private constructor(
    readonly entries: readonly StockLine[],
    readonly pieces: readonly Buffer[],
    /** Each segment's deflate blocks, made when a gzip reply first needs them. */
    readonly segments: (Buffer | undefined)[],
    /** Positions by item id. */
    readonly positions: ReadonlyMap<number, number>,
    readonly body: Buffer,
    /** Where each entry's JSON starts in the body. */
    private readonly offsets: Int32Array,
  ) {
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
    const pieces = entries.map(entryJson);
    const offsets = new Int32Array(pieces.length);
    const parts: Buffer[] = [PREFIX];
    let at = PREFIX.length;
    pieces.forEach((piece, index) => {
      if (index > 0) {
        parts.push(COMMA);
        at += COMMA.length;
      }
      offsets[index] = at;
      parts.push(piece);
      at += piece.length;
    });
    parts.push(SUFFIX);
    return new StockBody(
      entries,
      pieces,
      new Array<Buffer | undefined>(Math.ceil(entries.length / SEGMENT)),
      positions,
      Buffer.concat(parts),
      offsets,
    );
  }

  /**
   * This list with the changed entries put in: only their JSON is written again and
   * only their segments compressed again; the rest of the body is copied in spans. An
   * entry given again as it already stands changes nothing (PostgreSQL's change check
   * gives again the rows of writers that were still running at the last read). Undefined
   * when one of them is not in the list.
   */
  patched(changed: StockLine[]): StockBody | undefined {
    const edits = new Map<number, StockLine>();
    for (const line of changed) {
      const index = this.positions.get(line.item_id);
      if (index === undefined) return undefined;
      if (sameLine(this.entries[index]!, line)) edits.delete(index);
      else edits.set(index, line);
    }
    if (edits.size === 0) return this;
    const entries = [...this.entries];
    const pieces = [...this.pieces];
    const segments = [...this.segments];
    let length = this.body.length;
    for (const [index, line] of edits) {
      entries[index] = line;
      const piece = entryJson(line);
      length += piece.length - pieces[index]!.length;
      pieces[index] = piece;
      segments[Math.floor(index / SEGMENT)] = undefined;
    }
    const body = Buffer.allocUnsafe(length);
    const offsets = new Int32Array(this.offsets);
    let read = 0;
    let written = 0;
    for (const index of [...edits.keys()].sort((a, b) => a - b)) {
      const start = this.offsets[index]!;
      written += this.body.copy(body, written, read, start);
      read = start + this.pieces[index]!.length;
      written += pieces[index]!.copy(body, written);
      const moved = pieces[index]!.length - this.pieces[index]!.length;
      if (moved !== 0)
        for (let i = index + 1; i < offsets.length; i++) offsets[i] = offsets[i]! + moved;
    }
    this.body.copy(body, written, read);
    return new StockBody(entries, pieces, segments, this.positions, body, offsets);
  }
}

function sameLine(a: StockLine, b: StockLine): boolean {
  return (
    a.item_id === b.item_id &&
    a.item === b.item &&
    a.uom_id === b.uom_id &&
    a.uom === b.uom &&
    a.updated === b.updated &&
    a.total === b.total
  );
}

/**
 * Whether a read stood before another. Keeping the earlier one is never wrong, only
 * dearer: the next read asks for more than it needs. On PostgreSQL the later of two
 * snapshots has the higher next transaction id, or the same one with fewer running.
 */
function standsBefore(a: StockMark, b: StockMark): boolean {
  if (a.snapshot === undefined || b.snapshot === undefined) return a.mark < b.mark;
  const [, aNext = "", aRunning = ""] = a.snapshot.split(":");
  const [, bNext = "", bRunning = ""] = b.snapshot.split(":");
  if (aNext !== bNext) return Number(aNext) < Number(bNext);
  const running = (list: string) => (list === "" ? 0 : list.split(",").length);
  return running(aRunning) > running(bRunning);
}

/** The kept list a read started from, and what changed since, found with its token check. */
export interface StockRead {
  base: Kept;
  changes: StockChanges;
}

type Kept = StockMark & { body: StockBody };

interface WaitingRead {
  hash: string;
  resolve(checked: { user: User | undefined; read?: StockRead }): void;
  reject(error: unknown): void;
}

/**
 * PostgreSQL: statements checking waiting reads at once (with two, reads waited on the
 * database while the server idled; more would take connections the writers need), and
 * reads per statement at most.
 */
const CHECKS_AT_ONCE = 4;
const CHECK_BATCH = 100;

/**
 * The stock list is read far more often than it changes: it is kept, and checked against
 * the database on every read, so that several instances on one database stay right. A
 * change to stock costs the rows it touched; a change to items or units (names, units,
 * order) rebuilds the list.
 */
export class StockListCache {
  private kept: Kept | undefined;
  private readonly postgres: boolean;
  private readonly waiting: WaitingRead[] = [];
  /** Statements of waiting reads under way. */
  private checking = 0;

  constructor(private readonly db: Db) {
    this.postgres = engineOf(db) === "postgres";
  }

  /**
   * The token check of a stock read. On SQLite, which answers in-process, it is the usual
   * one and the change check follows it. On PostgreSQL the reads that arrive while the
   * database is busy with earlier ones are checked together, by one statement begun after
   * each of them arrived: their tokens (a sign-out before a read is seen by it) and, once a
   * list is kept, the changes since (a write acknowledged before a read is in it).
   */
  signIn(token: string): Promise<{ user: User | undefined; read?: StockRead }> {
    if (!this.postgres) return userForToken(this.db, token).then((user) => ({ user }));
    return new Promise((resolve, reject) => {
      this.waiting.push({ hash: tokenHash(token), resolve, reject });
      this.checkWaiting();
    });
  }

  private checkWaiting(): void {
    while (this.checking < CHECKS_AT_ONCE && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, CHECK_BATCH);
      this.checking++;
      this.check(batch)
        .catch((error: unknown) => {
          for (const read of batch) read.reject(error);
        })
        .finally(() => {
          this.checking--;
          this.checkWaiting();
        });
    }
  }

  private async check(batch: WaitingRead[]): Promise<void> {
    const hashes = [...new Set(batch.map((read) => read.hash))];
    // The kept list is taken once a connection is ours: under load a query waits for one,
    // and the list kept meanwhile by other reads spares this one their changes.
    const { base, users, changes } = await this.db.connection().execute(async (connection) => {
      const base = this.kept;
      return { base, ...(await usersAndStockChangedSince(connection, hashes, nowIso(), base)) };
    });
    for (const read of batch) {
      const user = users.get(read.hash);
      read.resolve(
        user === undefined || base === undefined || changes === undefined
          ? { user }
          : { user, read: { base, changes } },
      );
    }
  }

  /** The list as the database has it now; `read` is its change check made already. */
  async body(read?: StockRead): Promise<StockBody> {
    const kept = read?.base ?? this.kept;
    if (kept !== undefined) {
      const { changed, ...now } = read?.changes ?? (await stockChangedSince(this.db, kept));
      if (now.catalogue === kept.catalogue) {
        const body = changed.length === 0 ? kept.body : kept.body.patched(changed);
        if (body !== undefined) return this.keep({ ...now, body });
      }
    }
    // The mark first: a change committed meanwhile is read now and again next time.
    const now = await stockMark(this.db);
    return this.keep({ ...now, body: StockBody.whole(await readStock(this.db)) });
  }

  private keep(next: Kept): StockBody {
    // Of reads that overlap, the one that stands furthest stays.
    if (this.kept === undefined || !standsBefore(next, this.kept)) this.kept = next;
    return next.body;
  }
}
