/*
 * Checks what becomes of a photo left over from an earlier capture: it joins the open invoice
 * silently, or a message says where it went. The camera, compressor and photo library are fakes
 * shared by all the tests, so each test starts by resetting them and then placing one pending
 * photo.
 */
import { render, screen, waitFor } from "@testing-library/react-native";

import { fakeCamera } from "../platform/camera_capture/fake";
import { fakeCompressor } from "../platform/image_compressor/fake";
import { fakePhotoLibrary } from "../platform/photo_library/fake";
import { HolderRegistry } from "../platform/state";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { PhotoSections } from "../providers/invoice/photo_sections";
import { setUpApiDouble } from "../test_support/api_double";
import { TestProviders } from "../test_support/app_harness";
import { CameraSection } from "./camera_section";
import { PendingCaptureRecovery } from "./pending_capture_recovery";

// The photos stay on the device here: nothing is asked of the backend.
setUpApiDouble();

/**
 * Written out here because the component does not export its messages; a change of wording there
 * has to be repeated here.
 */
const KEPT = "Foto dari kamera yang tertunda sudah disimpan di galeri, tetapi belum masuk nota.";

beforeEach(() => {
  fakeCamera.reset();
  fakeCompressor.reset();
  fakePhotoLibrary.clear();
  fakeCompressor.result = () => new Uint8Array(10);
  // The photo enters the library only when the pending capture is asked for, not during this
  // setup.
  fakeCamera.pending = () => fakePhotoLibrary.add(new Uint8Array(4), "pending.jpg");
});

/** The recovery alone: no photo section shows the invoice. */
const renderWithoutInvoice = () =>
  render(
    <TestProviders>
      <HolderRegistry holders={[[PhotoSections, () => new PhotoSections()]]}>
        <PendingCaptureRecovery />
      </HolderRegistry>
    </TestProviders>,
  );

describe("PendingCaptureRecovery", () => {
  it("tells the user where a left-over photo went when no invoice is open", async () => {
    await renderWithoutInvoice();
    expect(await screen.findByText(KEPT)).toBeTruthy();
    // The button's visible text is "OK", so it is found by its accessibility label.
    expect(screen.getByLabelText("Tutup pesan")).toBeTruthy();
  });

  it("adds the photo to the invoice being entered, without a message", async () => {
    const invoice = new InvoiceDetailProvider();
    // React runs the effects of siblings in tree order, so CameraSection's mount effects have run
    // before the recovery starts. Keep it first.
    await render(
      <TestProviders>
        <HolderRegistry
          holders={[
            [InvoiceDetailProvider, () => invoice],
            [PhotoSections, () => new PhotoSections()],
          ]}
        >
          <CameraSection />
          <PendingCaptureRecovery />
        </HolderRegistry>
      </TestProviders>,
    );
    await waitFor(() => expect(invoice.assets).toHaveLength(1));
    // Checked after the photo has reached the invoice; earlier, a missing message would prove
    // little.
    expect(screen.queryByText(KEPT)).toBeNull();
  });

  it("says nothing when no capture was left over", async () => {
    // Replaces the pending photo that beforeEach set up.
    fakeCamera.pending = () => undefined;
    await renderWithoutInvoice();
    await waitFor(() => expect(fakeCompressor.calls).toEqual([]));
    expect(screen.queryByTestId("pending-capture-message")).toBeNull();
  });
});
