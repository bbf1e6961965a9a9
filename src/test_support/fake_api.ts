// A stand-in for ../utils/api in page tests: every read answers an empty
// list, login and logout act on the real token store (over a memory storage).
// Use: jest.mock("<rel>/utils/api", () => jest.requireActual("<rel>/test_support/fake_api").fakeApi());
import { UserModel } from "../models/user_model";
import { sessionExpiry } from "../utils/session";
import { storageTokenRemove, storageTokenSave, storageUserSave } from "../utils/token_handler";

export const TEST_USER = { id: 7, uuid: "u-7", fullname: "Sari Dewi", email: "sari@example.test" };

export function fakeApi() {
  const emptyList = () => jest.fn(async () => []);
  return {
    login: jest.fn(async (_username: string, _password: string) => {
      storageTokenSave("token-1");
      storageUserSave(JSON.stringify(TEST_USER));
      sessionExpiry.renew();
      return new UserModel(TEST_USER);
    }),
    logout: jest.fn(() => storageTokenRemove()),
    inventoryActivitiesGet: emptyList(),
    deliveryGet: emptyList(),
    itemGet: emptyList(),
    trayGet: emptyList(),
    destinationGet: emptyList(),
    stockGet: emptyList(),
    uomGet: emptyList(),
    deliveryDifference: emptyList(),
    inventoryPost: jest.fn(async () => true),
    deliveryPost: jest.fn(async () => true),
    invoicePost: jest.fn(async () => true),
    itemPost: emptyList(),
    uomPost: emptyList(),
    invoiceImageURL: emptyList(),
    uploadImage: jest.fn(async () => true),
  };
}
