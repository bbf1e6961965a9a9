import { Button } from "react-native-paper";

import { useRouter } from "../platform/router";
import { AlertDialog } from "./alert_dialog";
import { TOUCH_48 } from "./icon";

export type ConfirmAlertProps = {
  title: string;
  content: string;
  /** The confirming button's text; "Batal" pops false. */
  confirmLabel: string;
  /** Prefix of the buttons' test ids: `<prefix>-cancel`, `<prefix>-yes`. */
  buttons: string;
  testID?: string;
  confirmMode?: "text" | "elevated";
  /** What the confirming button does; by default it pops true. */
  onConfirm?: () => void;
};

/** A question with "Batal" and one confirming button, opened with showModal. */
export function ConfirmAlert({
  title,
  content,
  confirmLabel,
  buttons,
  testID,
  confirmMode = "elevated",
  onConfirm,
}: ConfirmAlertProps) {
  const router = useRouter();
  return (
    <AlertDialog
      title={title}
      content={content}
      testID={testID}
      actions={
        <>
          <Button
            mode="text"
            testID={`${buttons}-cancel`}
            contentStyle={TOUCH_48}
            onPress={() => router.pop(false)}
          >
            Batal
          </Button>
          <Button
            mode={confirmMode}
            testID={`${buttons}-yes`}
            contentStyle={TOUCH_48}
            onPress={onConfirm ?? (() => router.pop(true))}
          >
            {confirmLabel}
          </Button>
        </>
      }
    />
  );
}
