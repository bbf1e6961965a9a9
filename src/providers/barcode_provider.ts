import { BarcodeModel } from "../models/barcode_model";
import type { DestinationModel } from "../models/destination_model";
// The controller alone: the holder never loads the camera view.
import { createScannerController } from "../platform/barcode_scanner/controller";
import type { ScannerController } from "../platform/barcode_scanner/types";
import { ChangeNotifier } from "../platform/state";
import { deliveriesKept, deliveryPost, destinationsKept, traysKept } from "../utils/api";
import { Refused, type Verdict } from "../utils/api/verdict";
import { ListLoad } from "./support/list_load";
import { Submission } from "./support/submission";

/** The delivery being scanned, the lists the scan dialog and the history show, and the submission. */
export class BarcodeProvider extends ChangeNotifier {
  scannerController: ScannerController = createScannerController();
  barcode: BarcodeModel = new BarcodeModel();
  readonly submission = new Submission<Verdict>(this);
  readonly deliveryList = new ListLoad<BarcodeModel[]>(this, deliveriesKept, []);
  /** Kept on the phone, so that codes are checked against it without a network too. */
  readonly trayList = new ListLoad<string[]>(this, traysKept, []);
  readonly destinationList = new ListLoad<DestinationModel[]>(this, destinationsKept, []);

  get deliveries(): BarcodeModel[] {
    return this.deliveryList.value;
  }

  get existingBarcodes(): string[] {
    return this.trayList.value;
  }

  get destinations(): DestinationModel[] {
    return this.destinationList.value;
  }

  get isSubmitting(): boolean {
    return this.submission.running;
  }

  /**
   * Sends the codes listed now. Codes scanned while it is out stay listed and
   * go with the next delivery: an accepted one removes only the codes it sent.
   * Refused without a request when there is no code; a request failure is raised.
   */
  submit(): Promise<Verdict> {
    if (!this.isSubmitting && this.barcode.barcodes.length === 0) {
      return Promise.resolve(new Refused());
    }
    return this.submission.run(async () => {
      const sending = new BarcodeModel({ ...this.barcode, barcodes: [...this.barcode.barcodes] });
      const verdict = await deliveryPost(sending);
      if (verdict === true) this.removeSent(sending.barcodes);
      return verdict;
    });
  }

  private removeSent(sent: readonly string[]): void {
    const left = this.barcode.barcodes.filter((code) => !sent.includes(code));
    // Codes still to go keep the destination and type they were scanned for.
    this.barcode =
      left.length === 0
        ? new BarcodeModel()
        : new BarcodeModel({
            destination: this.barcode.destination,
            type: this.barcode.type,
            barcodes: left,
          });
  }

  clearBarcode(): void {
    this.barcode = new BarcodeModel();
    this.notifyListeners();
  }

  addBarcode(code: string): void {
    if (!this.barcode.barcodes.includes(code)) this.barcode.barcodes.push(code);
    this.notifyListeners();
  }

  /** A code scanned by mistake; one that is being sent goes regardless. */
  removeBarcode(code: string): void {
    this.barcode.barcodes = this.barcode.barcodes.filter((listed) => listed !== code);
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
    await this.deliveryList.load();
  }

  async refreshExistingBarcode(): Promise<void> {
    await this.trayList.load();
  }

  async refreshDestination(): Promise<void> {
    await this.destinationList.load();
  }
}
