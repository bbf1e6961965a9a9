import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { fakeCamera } from "../platform/camera_capture/fake";
import { fakeCompressor } from "../platform/image_compressor/fake";
import { fakePermissions } from "../platform/permissions/fake";
import { fakePhotoLibrary } from "../platform/photo_library/fake";
import type { PhotoAsset } from "../platform/photo_library/types";
import { HolderRegistry } from "../platform/state";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { PhotoSections } from "../providers/invoice/photo_sections";
import { CameraSection } from "./camera_section";
import { setUpApiDouble } from "../test_support/api_double";
import { deferred } from "../test_support/deferred";
import { TestProviders } from "../test_support/app_harness";

// The photos stay on the device here: nothing is asked of the backend.
setUpApiDouble();

/**
 * Made anew for each test and handed to the registry by mount, so a test can change and inspect
 * the very provider the section draws from.
 */
let invoice: InvoiceDetailProvider;

beforeEach(() => {
  fakeCamera.reset();
  fakeCompressor.reset();
  fakePermissions.reset();
  fakePhotoLibrary.clear();
  invoice = new InvoiceDetailProvider();
});

async function mount() {
  return render(
    <TestProviders>
      <HolderRegistry
        holders={[
          [InvoiceDetailProvider, () => invoice],
          [PhotoSections, () => new PhotoSections()],
        ]}
      >
        <CameraSection />
      </HolderRegistry>
    </TestProviders>,
  );
}

const photo = (options?: { hasFile?: boolean }) =>
  fakePhotoLibrary.add(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "cam.jpg", options);

/**
 * Goes past the camera and compressor: the assets land on the invoice as they are. It runs in act
 * because joining them redraws the grid.
 */
async function join(assets: PhotoAsset[]) {
  await act(async () => invoice.joinAsset(assets));
}

/** A captured photo whose saving waits for `release`; `original` is the library's own saveImage, to put back. */
function holdSavedPhotos() {
  fakeCamera.next = () => photo();
  const gate = deferred<void>();
  fakeCompressor.result = () => new Uint8Array(10);
  const original = fakePhotoLibrary.saveImage;
  // The replacement sits on the shared fake, so callers put `original` back in a finally block;
  // otherwise a failed expectation would leave later tests with a save that waits on this gate.
  fakePhotoLibrary.saveImage = async (bytes, name) => {
    await gate.promise;
    return original(bytes, name);
  };
  return { release: () => gate.resolve(), original };
}

describe("CameraSection", () => {
  it("shows the placeholder while there is no photo", async () => {
    await mount();
    expect(screen.getByText("Ambil Foto Nota")).toBeTruthy();
    expect(screen.getByTestId("camera-capture")).toHaveTextContent(/Ambil Gambar$/);
    expect(screen.queryByTestId("photo-grid")).toBeNull();
  });

  it("asks for the permissions, captures, and shows the compressed copy with its thumbnail", async () => {
    fakeCamera.next = () => photo();
    await mount();
    await fireEvent.press(screen.getByTestId("camera-capture"));

    await screen.findByTestId("photo-thumbnail-0");
    expect(fakePermissions.requests).toEqual(["camera", "library"]);
    expect(invoice.assets).toHaveLength(1);
    // The captured photo was called cam.jpg; a name of digits shows that the invoice holds the
    // saved copy and not the capture itself.
    expect(fakePhotoLibrary.entries.get(invoice.assets[0]!.id)?.filename).toMatch(/^\d+\.jpg$/);
    expect(fakePhotoLibrary.thumbnailRequests.at(-1)?.options).toEqual({
      width: 200,
      height: 200,
      format: "jpeg",
      quality: 100,
    });
    expect(screen.getByTestId("photo-remove-0")).toBeTruthy();
    expect(screen.queryByText("Ambil Foto Nota")).toBeNull();
  });

  it("opens the capture page even when the camera is refused, without asking for the library", async () => {
    fakePermissions.cameraAnswer = "denied";
    await mount();
    await fireEvent.press(screen.getByTestId("camera-capture"));
    await waitFor(() => expect(fakeCamera.calls).toHaveLength(1));
    // The refusal ends the asking after the first permission, yet the capture page has been
    // opened.
    expect(fakePermissions.requests).toEqual(["camera"]);
  });

  it("lays four photos out as a row of three and a row of one, asking for thumbnails at every redraw", async () => {
    await mount();
    await join([photo(), photo(), photo(), photo()]);
    await screen.findByTestId("photo-thumbnail-3");

    // Cells of one row share a parent, so comparing parents tells the rows apart: cells 0 to 2
    // have the same one, cell 3 another.
    const rowOf = (i: number) => screen.getByTestId(`photo-cell-${i}`).parent;
    expect(rowOf(1)).toBe(rowOf(0));
    expect(rowOf(2)).toBe(rowOf(0));
    expect(rowOf(3)).not.toBe(rowOf(0));

    const asked = fakePhotoLibrary.thumbnailRequests.length;
    // Notifies without changing the photos, so the four further requests come from the redraw
    // alone, one for each cell.
    await act(async () => invoice.notifyListeners());
    expect(fakePhotoLibrary.thumbnailRequests.length).toBe(asked + 4);
  });

  it("removes the middle one of three photos, keeping the order of the others", async () => {
    await mount();
    const [first, second, third] = [photo(), photo(), photo()];
    await join([first, second, third]);
    await screen.findByTestId("photo-remove-2");

    await fireEvent.press(screen.getByTestId("photo-remove-1"));
    expect(invoice.assets).toEqual([first, third]);
    expect(screen.queryByTestId("photo-cell-2")).toBeNull();
    // Removal takes the photo off the invoice only; the library still has it.
    expect(fakePhotoLibrary.entries.has(second!.id)).toBe(true);
  });

  it("keeps the spinner, and no remove button, for a photo without a thumbnail", async () => {
    await mount();
    await join([photo({ hasFile: false })]);
    // Lets the pending thumbnail request settle first, so the spinner checked below is what
    // remains after the answer and not merely the first draw.
    await act(async () => {});
    expect(screen.getByTestId("photo-loading-0")).toBeTruthy();
    expect(screen.queryByTestId("photo-remove-0")).toBeNull();
  });

  it("shows the compression's wait on its button, which takes no second press until the photo is in", async () => {
    const { release, original } = holdSavedPhotos();
    try {
      await mount();
      await fireEvent.press(screen.getByRole("button", { name: "Ambil Gambar" }));
      const busy = await screen.findByRole("button", { name: "Memproses foto..." });
      expect(busy).toBeBusy();
      expect(busy).toBeDisabled();
      // The fake camera has one call from the first press; the count staying at 1 shows that this
      // press started no second capture.
      await fireEvent.press(busy);
      expect(fakeCamera.calls).toHaveLength(1);

      await act(async () => release());
      await screen.findByTestId("photo-thumbnail-0");
      expect(screen.getByRole("button", { name: "Ambil Gambar" })).toBeEnabled();
      expect(invoice.assets).toHaveLength(1);
      expect(screen.getByRole("button", { name: "Hapus foto 1" })).toHaveStyle({
        width: 48,
        height: 48,
      });
    } finally {
      fakePhotoLibrary.saveImage = original;
    }
  });

  it("adds nothing when the section is gone before the compression ends", async () => {
    const { release, original } = holdSavedPhotos();
    try {
      const view = await mount();
      await fireEvent.press(screen.getByTestId("camera-capture"));
      // Waits until compression has begun, so that the unmount falls between the capture and the
      // end of the save.
      await waitFor(() => expect(fakeCompressor.calls).toHaveLength(1));
      await view.unmount();
      await act(async () => release());
      // One more turn for whatever follows the released save, so the empty list is not just a
      // check made too early.
      await act(async () => {});
      expect(invoice.assets).toEqual([]);
    } finally {
      fakePhotoLibrary.saveImage = original;
    }
  });
});
