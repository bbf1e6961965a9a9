// Steps inside the working dialogs that more than one flow takes.

/** Taps the home screen's `button` and waits for the dialog `dialog` to open. */
export async function openFromHome(page, button, dialog) {
  await page.getByTestId(button).click();
  await page.getByTestId(dialog).waitFor();
}

/** Opens the drop-down `field` and picks `option` from its menu. */
export async function choose(page, field, option) {
  await page.getByTestId(field).click();
  await page.getByTestId(`dropdown-option-${option}`).click();
}

/**
 * Types `text` into the option dialog and presses its "Ok". With `stacked`,
 * presses the top-most "Ok": option dialogs beneath (the item picker) have
 * buttons with the same ids.
 */
export async function answerOption(page, text, { stacked = false } = {}) {
  await page.getByTestId("dialog-option-input").fill(text);
  const ok = page.getByTestId("dialog-option-ok");
  await (stacked ? ok.last() : ok).click();
  await page.getByTestId("dialog-option-input").waitFor({ state: "detached" });
}

/** Taps the line's item button and picks the item `name` from the picker, which then closes. */
export async function pickItem(page, lineButton, name) {
  await page.getByTestId(lineButton).click();
  const card = page.getByTestId(/^picker-item-\d+$/).filter({ hasText: name });
  await card.click();
  await card.waitFor({ state: "detached" });
}

/** Taps `button` and returns the reply to the POST to `pathname` it sends. */
export async function pressForPost(page, button, pathname) {
  const posted = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && new URL(response.url()).pathname === pathname,
  );
  await page.getByTestId(button).click();
  return posted;
}
