// A flow's own calls to the backend, as a signed-in user: to set up what the app
// then shows, and to read back what the app wrote.
import assert from "node:assert/strict";

import { flowEnv, uniqueName } from "./flow.mjs";

/** Signs `user` in on the backend and returns the bearer token. */
export async function apiToken(user) {
  const reply = await fetch(`${flowEnv().apiUrl}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  assert.equal(reply.status, 200, "POST /login");
  return (await reply.json()).token;
}

/**
 * Sends `body` (none when undefined) to `path` with the token and returns the
 * reply's `data`. The reply's status must be one of `statuses`.
 */
export async function api(token, method, path, body, statuses = [200, 201]) {
  const reply = await fetch(`${flowEnv().apiUrl}/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  assert.ok(statuses.includes(reply.status), `${method} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text).data;
}

/** Reads `path`, which must answer 200, and returns the reply's `data`. */
export function apiGet(token, path) {
  return api(token, "GET", path, undefined, [200]);
}

/** "YYYY-MM-DD HH:mm" of an instant in this machine's zone, as the app dates its records. */
export function localStamp(time = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/**
 * New items named `names` (each made unique), bought by `buyer` through the backend at
 * `qty` each, so that a flow's usages have stock to take from. Returns the items.
 */
export async function stockedItems(buyer, names, { qty, price = 5000 }) {
  const token = await apiToken(buyer);
  const items = await api(
    token,
    "POST",
    "item",
    names.map((name) => ({ name: uniqueName(name), uom_id: null })),
  );
  await api(token, "POST", "invoice", [
    {
      date: localStamp(),
      details: items.map((item) => ({ item_id: item.id, qty, price })),
      images: [],
    },
  ]);
  return items;
}
