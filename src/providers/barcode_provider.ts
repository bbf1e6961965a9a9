import { BarcodeModel } from "../models/barcode_model";
import type { DestinationModel } from "../models/destination_model";
// The controller alone: the holder never loads the camera view.
import { createScannerController } from "../platform/barcode_scanner/controller";
import type { ScannerController } from "../platform/barcode_scanner/types";
import { ChangeNotifier } from "../platform/state";
import { deliveryGet, deliveryPost, destinationGet, trayGet } from "../utils/api";

/** The delivery being scanned, the lists the scan dialog and the history show, and the submit flag. */
export class BarcodeProvider extends ChangeNotifier {
  scannerController: ScannerController = createScannerController();
  barcode: BarcodeModel = new BarcodeModel();
  destinations: DestinationModel[] = [];
  deliveries: BarcodeModel[] = [];
  isSubmitting = false;
  existingBarcodes: string[] = [];

  /** True when accepted; false with no codes or when refused; a request failure is raised. */
  async submit(): Promise<boolean> {
    if (this.barcode.barcodes.length === 0) return false;
    this.isSubmitting = true;
    this.notifyListeners();
    let accepted: boolean;
    try {
      accepted = await deliveryPost(this.barcode);
    } catch (error) {
      this.isSubmitting = false;
      this.notifyListeners();
      throw error;
    }
    this.isSubmitting = false;
    if (accepted) {
      this.clearBarcode();
      return true;
    }
    this.notifyListeners();
    return false;
  }

  clearBarcode(): void {
    this.barcode = new BarcodeModel();
    this.notifyListeners();
  }

  addBarcode(code: string): void {
    if (!this.barcode.barcodes.includes(code)) this.barcode.barcodes.push(code);
    this.notifyListeners();
  }

  setType(type: string): void {
    this.barcode.type = type;
    this.notifyListeners();
  }

  setDestination(destination: string): void {
    this.barcode.destination = destination;
    this.notifyListeners();
  }

  async refreshDelivery(): Promise<void> {
    this.deliveries = await deliveryGet();
    this.notifyListeners();
  }

  async refreshExistingBarcode(): Promise<void> {
    this.existingBarcodes = await trayGet();
    this.notifyListeners();
  }

  async refreshDestination(): Promise<void> {
    this.destinations = await destinationGet();
    this.notifyListeners();
  }
}
