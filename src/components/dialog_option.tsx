import { useState, type ReactNode } from "react";
import type { KeyboardTypeOptions } from "react-native";
import { HelperText, TextInput } from "react-native-paper";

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
  /** Shown under the field while the text last given to "Ok" was refused. */
  refusedHint?: string;
  /** The field takes focus (and the keyboard opens) as the dialog opens. */
  autoFocus?: boolean;
  /** Enter on the keyboard presses "Ok". */
  enterPressesOk?: boolean;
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
  refusedHint,
  autoFocus,
  enterPressesOk,
}: DialogOptionProps) {
  const router = useRouter();
  const [text, setText] = useState("");
  const [refused, setRefused] = useState(false);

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
      setRefused(true);
      return;
    }
    router.pop();
  };

  const showHint = refused && refusedHint !== undefined;
  const body = content ?? (
    <>
      <TextInput
        mode="outlined"
        testID="dialog-option-input"
        // No label is drawn; the dialog's title names the field.
        accessibilityLabel={title}
        accessibilityHint={showHint ? refusedHint : undefined}
        value={text}
        keyboardType={keyboardType}
        autoFocus={autoFocus}
        error={showHint}
        returnKeyType={enterPressesOk ? "done" : undefined}
        // A refused text stays in the field, with the keyboard, for its correction.
        submitBehavior={enterPressesOk ? "submit" : undefined}
        onSubmitEditing={enterPressesOk ? onOk : undefined}
        onChangeText={(value) => {
          setText(value);
          setRefused(false);
          onChanged?.(value);
        }}
      />
      {showHint ? (
        <HelperText
          type="error"
          testID="dialog-option-hint"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {refusedHint}
        </HelperText>
      ) : null}
    </>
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
