// The History tab: its delivery cards and the pop-up of trays not yet returned.

/** The History tab's card of today's `type` delivery to `destination`. */
export function historyCard(page, destination, type) {
  return page
    .getByTestId(/^delivery-card-\d+$/)
    .filter({ hasText: destination })
    .filter({ hasText: type });
}

/** Closes the pop-up of trays not yet returned by a tap on the barrier outside it. */
export async function closePopup(page) {
  await page.mouse.click(10, 10);
  await page.getByTestId("difference-popup").waitFor({ state: "detached" });
}
