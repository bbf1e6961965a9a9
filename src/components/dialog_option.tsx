import { useState, type ReactNode } from "react";
import type { KeyboardTypeOptions } from "react-native";
import { TextInput } from "react-native-paper";

import { useRouter } from "../platform/router";
import { debugLog } from "../utils/debug_log";
import { AlertDialog } from "./alert_dialog";
import { FlatModalButton } from "./flat_modal_button";
import { fixedColors } from "../theme";

export type DialogOptionProps = {
  title: string;
  /** Shown as the body; without it the dialog asks for one text. */
  content?: ReactNode;
  /** Called by "Ok" with the field's text (empty when `content` is shown). Throw to keep the dialog open. */
  onSubmit?: (text: string) => void;
  /** Called on every edit with the field's whole text. */
  onChanged?: (text: string) => void;
  /**
   * Takes "Ok" over for a dialog that sends what was typed: the dialog stays
   * open, with its text, until `onSend` closes it.
   */
  onSend?: () => void;
  /** While the text is being sent: "Ok" shows it and takes no tap. */
  sending?: boolean;
  keyboardType?: KeyboardTypeOptions;
};

/** A small option dialog; open it with showModal, it closes itself. */
export function DialogOption({
  title,
  content,
  onSubmit,
  onChanged,
  onSend,
  sending = false,
  keyboardType,
}: DialogOptionProps) {
  const router = useRouter();
  const [text, setText] = useState("");

  const onOk = () => {
    if (onSend !== undefined) {
      onSend();
      return;
    }
    debugLog(`controller text: ${text}`);
    try {
      onSubmit?.(text);
    } catch (error) {
      // The caller refused the text: the dialog stays open so it can be corrected.
      debugLog("option dialog submit refused:", error);
      return;
    }
    router.pop();
  };

  const body = content ?? (
    <TextInput
      mode="outlined"
      testID="dialog-option-input"
      // No label is drawn; the dialog's title names the field.
      accessibilityLabel={title}
      value={text}
      keyboardType={keyboardType}
      onChangeText={(value) => {
        setText(value);
        onChanged?.(value);
      }}
    />
  );

  return (
    <AlertDialog
      borderRadius={8}
      title={title}
      content={body}
      actions={
        <>
          <FlatModalButton
            label="Batal"
            width={80}
            testID="dialog-option-cancel"
            onPressed={() => router.pop()}
          />
          <FlatModalButton
            label="Ok"
            width={80}
            backgroundColor={fixedColors.blue}
            foregroundColor={fixedColors.white}
            testID="dialog-option-ok"
            busy={sending}
            onPressed={onOk}
          />
        </>
      }
    />
  );
}
