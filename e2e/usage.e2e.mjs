import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { createUser, expectText, flowEnv, signIn, uniqueName } from "./support/flow.mjs";

async function apiToken(apiUrl, user) {
  const reply = await fetch(`${apiUrl}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  assert.equal(reply.status, 200);
  return (await reply.json()).token;
}

async function api(apiUrl, token, method, path, body) {
  const reply = await fetch(`${apiUrl}/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(reply.status === 200 || reply.status === 201, `${method} ${path}: ${reply.status}`);
  return (await reply.json()).data;
}

function localStamp(time = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

async function stockOf(apiUrl, token, itemId) {
  const { stock } = await api(apiUrl, token, "GET", "inventory/stock");
  return stock.find((entry) => entry.item_id === itemId)?.total;
}

describe("recording inventory usage", () => {
  const env = flowEnv();
  const itemName = uniqueName("Kentang");
  let browser;
  let user;
  let token;
  let itemId;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("rina"),
      password: "masak-Sayur-88",
      fullname: "Rina Kartika",
    });
    // Ten in stock, bought through the backend as the app would.
    token = await apiToken(env.apiUrl, user);
    const [item] = await api(env.apiUrl, token, "POST", "item", [{ name: itemName, uom_id: null }]);
    itemId = item.id;
    await api(env.apiUrl, token, "POST", "invoice", [
      { date: localStamp(), details: [{ item_id: itemId, qty: 10, price: 9000 }], images: [] },
    ]);
    assert.equal(await stockOf(env.apiUrl, token, itemId), 10);
  });

  after(async () => {
    await browser?.close();
  });

  it("sends a usage with a reason and one line, and the stock falls", async () => {
    await withPhonePage(browser, "usage", async ({ page }) => {
      await page.goto(env.appUrl);
      await signIn(page, user.username, user.password);
      await expectText(page.getByTestId("home-user-name"), user.fullname);
      await page.getByTestId("home-usage").click();
      await page.getByTestId("usage-dialog").waitFor();

      await page.getByTestId("usage-reason").click();
      await page.getByTestId("dropdown-option-Masak").click();
      await page.getByTestId("usage-add-line").click();
      await expectText(page.getByTestId("usage-line-item-0"), "Pilih item");
      await expectText(page.getByTestId("usage-line-qty-0"), "0.0");

      await page.getByTestId("usage-line-item-0").click();
      const card = page.getByTestId(/^picker-item-\d+$/).filter({ hasText: itemName });
      await card.waitFor();
      await screenshot(page, "usage-01-item-picker");
      await card.click();
      await card.waitFor({ state: "detached" });
      await expectText(page.getByTestId("usage-line-item-0"), itemName);

      // A comma decimal is refused and the entry stays open for a correction.
      await page.getByTestId("usage-line-qty-0").click();
      await page.getByTestId("dialog-option-input").fill("2,5");
      await page.getByTestId("dialog-option-ok").click();
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId("dialog-option-input").count(), 1);
      await page.getByTestId("dialog-option-input").fill(" 2.5 ");
      await page.getByTestId("dialog-option-ok").click();
      await page.getByTestId("dialog-option-input").waitFor({ state: "detached" });
      await expectText(page.getByTestId("usage-line-qty-0"), "2.5");
      await screenshot(page, "usage-02-filled");

      const posted = page.waitForResponse(
        (response) =>
          response.request().method() === "POST" &&
          new URL(response.url()).pathname === "/inventory",
      );
      await page.getByTestId("usage-submit").click();
      const reply = await posted;
      assert.equal(reply.status(), 201);
      const [sent] = JSON.parse(reply.request().postData());
      assert.equal(sent.description, "Masak");
      assert.deepEqual(
        sent.details.map((line) => [line.item_id, line.item, line.qty, line.inout]),
        [[itemId, itemName, 2.5, "OUT"]],
      );
      await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
      await screenshot(page, "usage-03-sent");

      assert.equal(await stockOf(env.apiUrl, token, itemId), 7.5);

      // The next opening starts afresh.
      await page.getByTestId("home-usage").click();
      await page.getByTestId("usage-dialog").waitFor();
      assert.equal(await page.getByTestId("usage-line-item-0").count(), 0);
    });
  });
});
