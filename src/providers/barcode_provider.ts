import { BarcodeModel } from "../models/barcode_model";
import type { DestinationModel } from "../models/destination_model";
// The controller alone: the holder never loads the camera view.
import { createScannerController } from "../platform/barcode_scanner/controller";
import type { ScannerController } from "../platform/barcode_scanner/types";
import { ChangeNotifier } from "../platform/state";
import { deliveryGet, deliveryPost, destinationGet, trayGet } from "../utils/api";

type LoadedList = "deliveries" | "existingBarcodes" | "destinations";

/** The delivery being scanned, the lists the scan dialog and the history show, and the submit flag. */
export class BarcodeProvider extends ChangeNotifier {
  scannerController: ScannerController = createScannerController();
  barcode: BarcodeModel = new BarcodeModel();
  destinations: DestinationModel[] = [];
  deliveries: BarcodeModel[] = [];
  isSubmitting = false;
  existingBarcodes: string[] = [];
  // Loads of one list can overlap (a tab left and visited again, a dialog
  // reopened): a reply older than the one already shown is dropped.
  private loadsStarted = 0;
  private shownLoad: Record<LoadedList, number> = {
    deliveries: 0,
    existingBarcodes: 0,
    destinations: 0,
  };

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
    const load = ++this.loadsStarted;
    const deliveries = await deliveryGet();
    if (this.outdated("deliveries", load)) return;
    this.deliveries = deliveries;
    this.notifyListeners();
  }

  async refreshExistingBarcode(): Promise<void> {
    const load = ++this.loadsStarted;
    const codes = await trayGet();
    if (this.outdated("existingBarcodes", load)) return;
    this.existingBarcodes = codes;
    this.notifyListeners();
  }

  async refreshDestination(): Promise<void> {
    const load = ++this.loadsStarted;
    const destinations = await destinationGet();
    if (this.outdated("destinations", load)) return;
    this.destinations = destinations;
    this.notifyListeners();
  }

  /** True when the list already shows the reply of a later load; otherwise notes this one as shown. */
  private outdated(list: LoadedList, load: number): boolean {
    if (load < this.shownLoad[list]) return true;
    this.shownLoad[list] = load;
    return false;
  }
}
