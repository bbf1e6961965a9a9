// The api functions the invoice dialog and its item picker call, each a bare
// jest.fn for the test to answer. Use:
// jest.mock("<rel>/utils/api", () => jest.requireActual("<rel>/test_support/invoice_api_mock").invoiceApiMock());
export function invoiceApiMock() {
  return {
    itemGet: jest.fn(),
    uomGet: jest.fn(),
    itemPost: jest.fn(),
    uomPost: jest.fn(),
    invoicePost: jest.fn(),
    invoiceImageURL: jest.fn(),
    uploadImage: jest.fn(),
  };
}
