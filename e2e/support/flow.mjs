import { randomBytes } from "node:crypto";

function required(name, value) {
  if (!value) {
    throw new Error(`${name} is not set: run the flows through \`node e2e/run.mjs\`.`);
  }
  return value;
}

/** Where run.mjs put the app, the backend and the fixture endpoint. */
export function flowEnv() {
  return {
    appUrl: required("E2E_APP_URL", process.env.E2E_APP_URL),
    apiUrl: required("E2E_API_URL", process.env.E2E_API_URL),
    controlUrl: required("E2E_CONTROL_URL", process.env.E2E_CONTROL_URL),
    chromium: required("E2E_CHROMIUM", process.env.E2E_CHROMIUM),
  };
}

/** A user name no other flow of this run uses. */
export function uniqueName(prefix) {
  return `${prefix}_${randomBytes(4).toString("hex")}`;
}

/**
 * Runs one fixture operation (`users`, `trays`, `destinations`, `demo-login`,
 * `tokens/expire`) on the run's backend and returns its reply.
 */
export async function addFixture(operation, body) {
  const reply = await fetch(`${flowEnv().controlUrl}/${operation}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (reply.status !== 201) {
    throw new Error(`fixture ${operation} failed: ${reply.status} ${await reply.text()}`);
  }
  return reply.json();
}

/** Creates a user in the run's backend. */
export async function createUser({ username, password, fullname }) {
  await addFixture("users", { username, password, fullname });
  return { username, password, fullname };
}

/** Adds trays with these codes (codes already there stay). */
export function addTrays(codes) {
  return addFixture("trays", { codes });
}

/** Adds destinations, each `{ name, code }` (names or codes already there stay). */
export function addDestinations(destinations) {
  return addFixture("destinations", { destinations });
}

/** The demo kitchen's user, `{ username, password }`; its full name is "Dapur Demo". */
export function demoLogin() {
  return addFixture("demo-login", {});
}

/**
 * What the user's submissions stored on the backend: `{ usages, invoices,
 * deliveries }`, each with its lines (`item_id`, `qty`, `price`, `inout`),
 * photos (`filename`, `filetype`) or tray codes, oldest first.
 */
export function storedRecords(username) {
  return addFixture("records", { username });
}

/** Makes every sign-in token of the user run out on the backend, as time would. */
export async function expireSignIns(username) {
  await addFixture("tokens/expire", { username });
}

/** Types the credentials into the login page and presses "Login". */
export async function signIn(page, username, password) {
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Signs `user` in on the login page shown and waits until Home greets them by full name. */
export async function signInToHome(page, user) {
  await signIn(page, user.username, user.password);
  await expectText(page.getByTestId("home-user-name"), user.fullname);
}

/** Opens the app signed out and signs `user` in to the home screen. */
export async function openHome(page, user) {
  await page.goto(flowEnv().appUrl);
  await signInToHome(page, user);
}

/** Visits the Stock tab and goes back to Home, which loads its activities again. */
export async function revisitHome(page) {
  await page.getByTestId("tab-stock").click();
  await page.getByTestId("last-activity").waitFor({ state: "detached" });
  await page.getByTestId("tab-home").click();
}

/** The path of the page's address. */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/**
 * Waits until `locator`'s visible text equals `expected` (or contains it, with
 * `{ contains: true }`); the failure names what was there.
 */
export async function expectText(locator, expected, { contains = false } = {}) {
  const deadline = Date.now() + 15_000;
  let seen = "(not found)";
  while (Date.now() < deadline) {
    const count = await locator.count();
    if (count > 0) {
      seen = (await locator.first().innerText()).trim();
      if (contains ? seen.includes(expected) : seen === expected) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`expected ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
}
