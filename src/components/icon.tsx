import MaterialCommunityIcons from "./app_icons";
import type { ComponentProps, ReactNode } from "react";
import { View } from "react-native";

export type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

/** A Material Community icon by name, or a function that draws one in the given size and colour. */
export type AppIcon = IconName | ((props: { size: number; color: string }) => ReactNode);

/** Hidden from screen readers: an icon font's glyph is no name. */
export const DECORATIVE = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

/** A decorative icon: the control or text beside it carries the name. */
export function IconView({ icon, size, color }: { icon: AppIcon; size: number; color: string }) {
  if (typeof icon === "function") return <View {...DECORATIVE}>{icon({ size, color })}</View>;
  return <MaterialCommunityIcons name={icon} size={size} color={color} {...DECORATIVE} />;
}

/** For a Paper Button's content, 40 high by default. */
export const TOUCH_48 = { minHeight: 48 } as const;

/** For Paper's IconButton, 40 by default: the touch target of 48 that Material asks for. */
export const ICON_BUTTON_48 = { width: 48, height: 48, margin: 0, borderRadius: 24 } as const;
