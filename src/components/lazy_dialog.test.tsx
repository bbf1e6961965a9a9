/*
 * Opens lazily loaded views from a button, with loaders whose outcome and timing each test
 * controls. Counting the load calls shows that a success is kept for later openings while a
 * failure is not. The kept result lives in the closure made by lazyDialog or lazyPage, so each
 * test wraps its own loader and shares nothing with the others.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyDialog, lazyPage } from "./lazy_dialog";
import { deferred } from "../test_support/deferred";
import { gone, renderDialogOpener } from "../test_support/dialog_harness";

function Loaded() {
  return <Text testID="loaded-dialog">isi</Text>;
}

describe("lazyDialog", () => {
  it("says it is loading, then shows the dialog, and opens at once the next time", async () => {
    // Held open by hand so that the loading text can be seen before the code arrives.
    const code = deferred<typeof Loaded>();
    const load = jest.fn(() => code.promise);
    const Dialog = lazyDialog(load);
    const router = await renderDialogOpener({ opener: "open", Dialog, holders: [] });
    await fireEvent.press(screen.getByTestId("open"));
    expect(await screen.findByText("Memuat...")).toBeTruthy();
    // Resolving inside act lets the promise chain set the state before the synchronous lookup that
    // follows.
    await act(async () => code.resolve(Loaded));
    expect(screen.getByTestId("loaded-dialog")).toBeTruthy();
    await act(async () => router.pop());
    await gone("loaded-dialog");
    await fireEvent.press(screen.getByTestId("open"));
    // Reopening mounts a new instance, which takes the kept component as its initial state. That
    // is why getByTestId suffices here, with no wait for a loading step.
    expect(screen.getByTestId("loaded-dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says when loading failed, and loads again on retry", async () => {
    // The first call fails and the second succeeds. A failure clears the stored promise, so the
    // retry calls the loader again instead of receiving the old result.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(Loaded);
    const Dialog = lazyDialog(load);
    await renderDialogOpener({ opener: "open", Dialog, holders: [] });
    await fireEvent.press(screen.getByTestId("open"));
    expect(
      await screen.findByText("Gagal membuka dialog. Periksa koneksi lalu coba lagi."),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId("dialog-load-retry"));
    expect(await screen.findByTestId("loaded-dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("closes from the failure with Tutup", async () => {
    const Dialog = lazyDialog(() => Promise.reject(new Error("offline")));
    await renderDialogOpener({ opener: "open", Dialog, holders: [] });
    await fireEvent.press(screen.getByTestId("open"));
    await fireEvent.press(await screen.findByTestId("dialog-load-close"));
    await gone("dialog-load-failed");
  });
});

describe("lazyPage", () => {
  it("shows at once when preloaded, loading its code once", async () => {
    const load = jest.fn(() => Promise.resolve(Loaded));
    const Page = lazyPage(load);
    Page.preload();
    // The second call finds the promise of the first still stored and starts nothing new.
    Page.preload();
    // An empty act lets the preload finish, so the page has its code before it is first mounted.
    await act(async () => undefined);
    await renderDialogOpener({ opener: "open", Dialog: Page, holders: [] });
    await fireEvent.press(screen.getByTestId("open"));
    expect(screen.getByTestId("loaded-dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("after a failed preload loads again when shown; a failure there offers only the retry", async () => {
    // One outcome for each attempt, in order: the preload, the first showing, the retry. The
    // preload's failure is not kept for display, so the page starts its own load when it mounts.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(Loaded);
    const Page = lazyPage(load);
    Page.preload();
    await act(async () => undefined);
    await renderDialogOpener({ opener: "open", Dialog: Page, holders: [] });
    await fireEvent.press(screen.getByTestId("open"));
    expect(
      await screen.findByText("Gagal membuka halaman. Periksa koneksi lalu coba lagi."),
    ).toBeTruthy();
    // The close button belongs to views made by lazyDialog; a page has only the retry.
    expect(screen.queryByTestId("dialog-load-close")).toBeNull();
    await fireEvent.press(screen.getByTestId("dialog-load-retry"));
    expect(await screen.findByTestId("loaded-dialog")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
