/*
 * Checks the dialogs, buttons and alerts by rendering them on a page and acting as a user would.
 * Dialogs are opened through the router, and each opening yields a promise that settles on
 * closing, so the tests look at three things: what is on screen, what the promise gives, and
 * whether the router still has something to pop. The buttons are rendered straight into the page
 * and judged by their state, style and accessible name. Log sink and session state are shared by
 * the module, so tests that change them restore them in a finally block.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { showModal, type Router } from "../platform/router";
import { appTheme } from "../theme";
import { setDebugLogSink } from "../utils/debug_log";
import { sessionExpiry } from "../utils/session";
import { showErrorAlert, showWarningAlert } from "./alerts";
import { slideUpDialog } from "./dialog_global";
import { DialogOption, type DialogOptionProps } from "./dialog_option";
import { DialogTitle } from "./dialog_title";
import { FlatHomeButton } from "./flat_home_button";
import { FlatModalButton } from "./flat_modal_button";
import { renderPage } from "../test_support/app_harness";

/**
 * Taken from the theme and not written out, so the disabled look is compared with whatever the
 * theme says.
 */
const { surfaceDisabled, onSurfaceDisabled } = appTheme.colors;

// Returns the opener's promise inside an object so that awaiting open() does not wait for it.
async function open(router: Router, element: React.ReactElement) {
  // Needs a first value because TypeScript does not count an assignment made inside a callback.
  let done: Promise<unknown> = Promise.resolve();
  await act(async () => {
    done = showModal(router, element);
  });
  return { done };
}

describe("DialogOption", () => {
  // Each row gives the test's name, the text typed, the button pressed and the texts onSubmit
  // should receive. An undefined text leaves the field untouched, which still submits an empty
  // string; an empty list means that onSubmit is not called.
  it.each([
    ["Ok after typing", "abc", "dialog-option-ok", ["abc"]],
    ["Ok with an empty field", undefined, "dialog-option-ok", [""]],
    ["Batal", "abc", "dialog-option-cancel", []],
  ])("%s", async (_, typed, button, submitted) => {
    const onSubmit = jest.fn();
    const router = await renderPage(<Text>page</Text>);
    const { done } = await open(router, <DialogOption title="Qty" onSubmit={onSubmit} />);
    expect(screen.getByText("Qty")).toBeTruthy();
    if (typed !== undefined) await fireEvent.changeText(screen.getByLabelText("Qty"), typed);
    await fireEvent.press(screen.getByTestId(button));
    // Mock calls are lists of arguments, so each text is wrapped: ["abc"] becomes [["abc"]], and
    // [] stays [] for the cancelled dialog.
    expect(onSubmit.mock.calls).toEqual(submitted.map((t) => [t]));
    // Undefined for Ok and Batal alike: the text travels through onSubmit and not through the
    // promise.
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("Qty")).toBeNull());
    expect(router.canPop()).toBe(false);
  });

  it("shows a given content instead of the field, and Ok submits the empty text", async () => {
    const onSubmit = jest.fn();
    const router = await renderPage(<Text>page</Text>);
    await open(
      router,
      <DialogOption title="Item" content={<Text>the list</Text>} onSubmit={onSubmit} />,
    );
    expect(screen.getByText("the list")).toBeTruthy();
    expect(screen.queryByTestId("dialog-option-input")).toBeNull();
    await fireEvent.press(screen.getByTestId("dialog-option-ok"));
    // With no field there is nothing to type into, so the dialog's text is still empty when Ok
    // submits it.
    expect(onSubmit).toHaveBeenCalledWith("");
    await waitFor(() => expect(screen.queryByText("the list")).toBeNull());
  });

  it("reports every edit with the whole text and logs the text on Ok", async () => {
    const lines: string[] = [];
    // Setting a sink hands back the one before it, which the finally block reinstates so that
    // later tests do not write into this list.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const onChanged = jest.fn();
      const router = await renderPage(<Text>page</Text>);
      await open(router, <DialogOption title="Uom" onChanged={onChanged} />);
      const input = screen.getByTestId("dialog-option-input");
      await fireEvent.changeText(input, "k");
      await fireEvent.changeText(input, "kg");
      expect(onChanged.mock.calls).toEqual([["k"], ["kg"]]);
      await fireEvent.press(screen.getByTestId("dialog-option-ok"));
      expect(lines).toContain("controller text: kg");
    } finally {
      setDebugLogSink(previous);
    }
  });

  it("stays open with its text when onSubmit throws", async () => {
    const onSubmit: DialogOptionProps["onSubmit"] = (text) => {
      // parseFloat reads as far as it can: "1,5" would pass as 1, whereas "x1,5" gives NaN at its
      // first character and so throws.
      if (Number.isNaN(Number.parseFloat(text))) throw new SyntaxError("not a number");
    };
    const router = await renderPage(<Text>page</Text>);
    await open(router, <DialogOption title="Qty" onSubmit={onSubmit} keyboardType="numeric" />);
    await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "x1,5");
    await fireEvent.press(screen.getByTestId("dialog-option-ok"));
    // Something left to pop means the dialog is still on the router, so the throw came before any
    // closing.
    expect(router.canPop()).toBe(true);
    expect(screen.getByTestId("dialog-option-input").props.value).toBe("x1,5");
  });

  it("starts with an empty field at every opening", async () => {
    const router = await renderPage(<Text>page</Text>);
    await open(router, <DialogOption title="Qty" />);
    await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "12");
    await fireEvent.press(screen.getByTestId("dialog-option-cancel"));
    await waitFor(() => expect(screen.queryByText("Qty")).toBeNull());
    await open(router, <DialogOption title="Qty" />);
    // The first dialog was cancelled with "12" in it; the second is a new mount and shows none of
    // that.
    expect(screen.getByTestId("dialog-option-input").props.value).toBe("");
  });
});

describe("buttons without an action", () => {
  // Starts without an action and gains one on a press of "enable", so the same mounted button is
  // seen in both states. The mock is there only to be defined; nobody counts its calls.
  function Toggle({ kind }: { kind: "home" | "modal" }) {
    const [enabled, setEnabled] = useState(false);
    const onPressed = enabled ? jest.fn() : undefined;
    return (
      <>
        <Text testID="enable" onPress={() => setEnabled(true)}>
          enable
        </Text>
        {kind === "home" ? (
          <FlatHomeButton
            label="Go"
            icon="upload"
            color="#9C27B0"
            onPressed={onPressed}
            testID="btn"
          />
        ) : (
          <FlatModalButton label="Go" onPressed={onPressed} testID="btn" />
        )}
      </>
    );
  }

  // The last two columns are the fill and text colours once enabled. For the home button the fill
  // equals the colour Toggle passes in; the modal button gets no colour, so its own defaults are
  // expected.
  it.each([
    ["FlatHomeButton", "home", "#9C27B0", "#FFFFFF"],
    ["FlatModalButton", "modal", "#FFFFFF", "#000000"],
  ] as const)(
    "%s is disabled and looks it, until it is given an action",
    async (_, kind, fill, ink) => {
      await renderPage(<Toggle kind={kind} />);
      // Looked up at each use, so the second check reads the button as drawn after the change.
      const button = () => screen.getByTestId("btn");
      expect(button()).toBeDisabled();
      expect(screen.getByTestId("btn-frame")).toHaveStyle({ backgroundColor: surfaceDisabled });
      expect(screen.getByText("Go")).toHaveStyle({ color: onSurfaceDisabled });

      await fireEvent.press(screen.getByTestId("enable"));
      expect(button()).toBeEnabled();
      expect(screen.getByTestId("btn-frame")).toHaveStyle({ backgroundColor: fill });
      expect(screen.getByText("Go")).toHaveStyle({ color: ink });
    },
  );

  it("calls the action on a tap", async () => {
    const onPressed = jest.fn();
    await renderPage(
      <FlatModalButton label="Add" icon="plus" onPressed={onPressed} testID="add" />,
    );
    await fireEvent.press(screen.getByTestId("add"));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "FlatHomeButton",
      "Upload Invoice",
      <FlatHomeButton key="h" label="Upload Invoice" icon="upload" onPressed={() => {}} />,
    ],
    [
      "FlatModalButton",
      "Ambil Gambar",
      <FlatModalButton key="m" label="Ambil Gambar" icon="camera" onPressed={() => {}} />,
    ],
  ])("%s is named %j alone, the icon's glyph left out", async (_, name, button) => {
    await renderPage(button);
    // A name given as a string must match in full, so an icon glyph counted into the accessible
    // name would make this fail.
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  it("FlatModalButton is 40 high to the eye and 48 to the finger, and busy ignores taps", async () => {
    const onPressed = jest.fn();
    await renderPage(
      <FlatModalButton label="Ambil Gambar" width={100} busy onPressed={onPressed} testID="b" />,
    );
    const button = screen.getByRole("button", { name: "Ambil Gambar" });
    // This is the pressable part, which gives the finger its 48; the visible frame inside has its
    // own test id and is measured in the next test.
    expect(button).toHaveStyle({ minHeight: 48, width: 100 });
    expect(button).toBeBusy();
    await fireEvent.press(button);
    // The action was supplied, so it is `busy` alone that holds the press back.
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("FlatModalButton with a width is that wide and 40 high", async () => {
    await renderPage(
      <FlatModalButton
        label="Add Uom"
        width={100}
        alignment="end"
        onPressed={() => {}}
        testID="uom"
      />,
    );
    expect(screen.getByTestId("uom-frame")).toHaveStyle({ width: 100, height: 40 });
  });
});

describe("dialog presentations", () => {
  it("DialogTitle's close button closes the dialog it stands in and nothing beneath", async () => {
    const router = await renderPage(<Text>page</Text>);
    // Two dialogs are stacked so that closing one too many would show: the lower must remain on
    // screen and on the router after the upper is gone.
    await open(router, <Text>lower</Text>);
    const { done: upper } = await open(
      router,
      <DialogTitle title="Pemakaian" icon="archive-outline" />,
    );
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await expect(upper).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByText("lower")).toBeTruthy());
    expect(screen.queryByText("Pemakaian")).toBeNull();
    expect(router.canPop()).toBe(true);
  });

  it("slideUpDialog ignores taps on the barrier and resolves with the closing value", async () => {
    const router = await renderPage(<Text>page</Text>);
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = slideUpDialog(router, <Text>sheet</Text>);
    });
    // The sheet must outlast this tap; only the pop below closes it, and the value given there is
    // what the opener's promise resolves with.
    await fireEvent.press(screen.getByTestId("route-barrier"));
    expect(screen.getByText("sheet")).toBeTruthy();
    await act(async () => {
      router.pop("saved");
    });
    await expect(done).resolves.toBe("saved");
    await waitFor(() => expect(screen.queryByText("sheet")).toBeNull());
  });

  // Each row wraps its opener in a function of the router, so one body serves both alerts. The
  // error row passes no message and thereby checks the default text.
  it.each([
    [
      "warning",
      (r: Router) => showWarningAlert(r, "Failed to submit invoice data. Please try again."),
      "Warning",
      "Failed to submit invoice data. Please try again.",
    ],
    [
      "error",
      (r: Router) => showErrorAlert(r),
      "Error",
      "An error occurred while submitting. Please try again.",
    ],
  ])(
    "the %s alert shows its title and message and closes with OK",
    async (_, show, title, message) => {
      const router = await renderPage(<Text>page</Text>);
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = show(router);
      });
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      await fireEvent.press(screen.getByTestId("alert-ok"));
      await expect(done).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    },
  );

  it("shows no error alert for a refused sign-in, which the session notice tells of", async () => {
    const router = await renderPage(<Text>page</Text>);
    // Expiry is shared state: left on, it would also suppress the error alert that the next test
    // opens, hence the renewal in the finally block.
    sessionExpiry.expire();
    try {
      await act(async () => {
        void showErrorAlert(router);
      });
      // Nothing to pop shows that no modal was opened at all, not just that its title is hidden.
      expect(router.canPop()).toBe(false);
      expect(screen.queryByText("Error")).toBeNull();
    } finally {
      sessionExpiry.renew();
    }
  });

  it("a submission alert also closes with a tap outside it", async () => {
    const router = await renderPage(<Text>page</Text>);
    await act(async () => {
      // Not awaited, because the promise settles only when the alert closes, and the tap that
      // closes it comes after this block.
      showErrorAlert(router);
    });
    await fireEvent.press(screen.getByTestId("route-barrier"));
    await waitFor(() => expect(screen.queryByText("Error")).toBeNull());
    expect(router.canPop()).toBe(false);
  });
});
