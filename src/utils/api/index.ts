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
export { deliveryPost, inventoryPost, invoicePost, itemPost, uomPost } from "./writes";
export { invoiceImageURL, uploadImage } from "./image_upload";
