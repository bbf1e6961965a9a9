// The backend's endpoints. The request core in request_core.ts stays private.
export { login, logout } from "./sign_in";
export {
  deliveryDifference,
  deliveryGet,
  destinationGet,
  inventoryActivitiesGet,
  itemGet,
  stockGet,
  trayGet,
  uomGet,
} from "./reads";
export {
  activitiesKept,
  catalogueKept,
  deliveriesKept,
  destinationsKept,
  itemsKept,
  stockKept,
  traysKept,
} from "./reads";
export type { KeptRead } from "./kept_read";
export { deliveryPost, inventoryPost, invoicePost, itemPost, uomPost } from "./writes";
// Also importable on its own path, which tests that stand in for the endpoints leave real.
export { Refused, type Verdict } from "./verdict";
export { invoiceImageURL, uploadImage } from "./image_upload";
export { keptImageURL, keptPost, type KeptKind, type KeptReply } from "./kept_writes";
export { deliveryBody, inventoryBody, invoiceBody } from "./writes";
export { uploadImageStatus } from "./image_upload";
