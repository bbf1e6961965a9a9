import { BarcodeModel } from "../models/barcode_model";
import type { DestinationModel } from "../models/destination_model";
// The controller alone: the holder never loads the camera view.
import { createScannerController } from "../platform/barcode_scanner/controller";
import type { ScannerController } from "../platform/barcode_scanner/types";
import { ChangeNotifier } from "../platform/state";
import { deliveriesKept, deliveryBody, destinationsKept, traysKept } from "../utils/api";
import { Refused } from "../utils/api/verdict";
import { formatDate } from "../utils/formatting";
import { OutboxProvider } from "./outbox_provider";
import type { Draft } from "./outbox/entry";
import type { Outcome } from "./outbox/kept";
import { ListLoad } from "./support/list_load";
import { Submission } from "./support/submission";

/** The delivery being scanned, the lists the scan dialog and the history show, and the submission. */
export class BarcodeProvider extends ChangeNotifier {
  constructor(private readonly outbox: OutboxProvider = new OutboxProvider()) {
    super();
  }

  scannerController: ScannerController = createScannerController();
  barcode: BarcodeModel = new BarcodeModel();
  /** The refused delivery on the phone this one corrects: it goes once this one is kept. */
  private correcting: string | undefined;
  readonly submission = new Submission<Outcome>(this);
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
   * Keeps the codes listed now on the phone, dated today, then sends them.
   * Codes scanned while it is out stay listed and go with the next delivery:
   * one accepted or kept removes only the codes it holds. Refused without a
   * record when there is no code.
   */
  submit(): Promise<Outcome> {
    if (!this.isSubmitting && this.barcode.barcodes.length === 0) {
      return Promise.resolve(new Refused());
    }
    return this.submission.run(async () => {
      const sending = new BarcodeModel({ ...this.barcode, barcodes: [...this.barcode.barcodes] });
      const correcting = this.correcting;
      const outcome = await this.outbox.submit({
        kind: "delivery",
        replacing: correcting,
        body: deliveryBody(sending, formatDate(new Date())),
        draft: {
          kind: "delivery",
          destination: sending.destination,
          type: sending.type,
          barcodes: [...sending.barcodes],
        },
      });
      if (!(outcome instanceof Refused)) this.removeSent(sending.barcodes);
      if (this.correcting === correcting) this.correcting = undefined;
      return outcome;
    });
  }

  /** Puts a refused delivery kept on the phone back into the dialog, to be corrected. */
  takeBack(id: string, draft: Extract<Draft, { kind: "delivery" }>): void {
    if (this.isSubmitting) return;
    this.barcode = new BarcodeModel({
      destination: draft.destination,
      type: draft.type,
      barcodes: [...draft.barcodes],
    });
    this.correcting = id;
    this.notifyListeners();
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
