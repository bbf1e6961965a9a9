import type { FastifyInstance } from "fastify";
import { BadField } from "./http/errors";

/** Arrays and objects inside one another; the app's deepest body has four levels. */
export const MAX_NESTING = 32;

// A lone half of a surrogate pair is no text: it would be stored as invalid UTF-8. NUL ends a
// text in C and PostgreSQL refuses it, so neither engine gets it.
const NOT_TEXT = /[\p{Cs}\0]/u;

const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = new Set([0x5b, 0x7b]);
const CLOSE = new Set([0x5d, 0x7d]);

/** The deepest nesting of a JSON text, read without parsing it (brackets inside strings do not count). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (OPEN.has(c)) {
      if (++depth > deepest) deepest = depth;
    } else if (CLOSE.has(c)) depth--;
  }
  return deepest;
}

interface PathNode {
  key: string;
  parent: PathNode | undefined;
}

function pathOf(node: PathNode | undefined): string[] {
  const path: string[] = [];
  for (let at = node; at !== undefined; at = at.parent) path.push(at.key);
  return path.reverse();
}

/** The path of the first text (value or member name) that is no text, walked without recursion. */
export function illFormedText(root: unknown): string[] | undefined {
  const pending: [unknown, PathNode | undefined][] = [[root, undefined]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, node] = next;
    if (typeof value === "string") {
      if (NOT_TEXT.test(value)) return pathOf(node);
    } else if (typeof value === "object" && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        const here = { key, parent: node };
        if (NOT_TEXT.test(key)) return pathOf(here);
        pending.push([member, here]);
      }
    }
  }
  return undefined;
}

/**
 * JSON bodies are decoded strictly (a byte that is not UTF-8 would be kept as U+FFFD) and their
 * nesting bounded before anything walks them, then parsed as Fastify does.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(Buffer.isBuffer(body) ? body : Buffer.from(body));
    } catch {
      done(new BadField("body", "the body is not valid UTF-8"), undefined);
      return;
    }
    if (nestingDepth(text) > MAX_NESTING) {
      done(new BadField("body", `the body is nested deeper than ${MAX_NESTING} levels`), undefined);
      return;
    }
    parse(request, text, done);
  });
  // Texts that are no text are refused before any route sees them.
  app.addHook("preValidation", async (request) => {
    const path =
      illFormedText(request.body) ?? illFormedText(request.query) ?? illFormedText(request.params);
    if (path === undefined) return;
    const field = path.length === 0 ? "body" : path.join(".");
    throw new BadField(field, `${field} is not valid text`);
  });
}
