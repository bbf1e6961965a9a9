import { render, screen } from "@testing-library/react-native";

import { TEST_USER } from "./components/test_support/fake_api";
import { MyApp } from "./main";

jest.mock("./platform/secure_storage", () => ({
  secureStorage: jest.requireActual("./platform/secure_storage/memory").createMemorySecureStorage(),
}));
jest.mock("./platform/photo_library", () => jest.requireActual("./platform/photo_library/fake"));
jest.mock("./platform/permissions", () => jest.requireActual("./platform/permissions/fake"));
jest.mock("./utils/api", () => jest.requireActual("./components/test_support/fake_api").fakeApi());
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

const stored: Map<string, string> = jest.requireMock("./platform/secure_storage").secureStorage
  .entries;

beforeEach(() => stored.clear());

describe("MyApp", () => {
  it("opens on the login page without a stored token", async () => {
    await render(<MyApp />);
    expect(await screen.findByTestId("login-submit")).toBeTruthy();
  });

  it("opens on the home page with a stored token, the user's name filled in by its holder", async () => {
    stored.set("token", "t");
    stored.set("user", JSON.stringify(TEST_USER));
    await render(<MyApp />);
    expect(await screen.findByText("Sari Dewi")).toBeTruthy();
    expect(screen.getByText("Sarvela")).toBeTruthy();
  });
});
