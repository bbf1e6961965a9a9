import MaterialCommunityIcons from "./app_icons";
import type { ComponentProps, ReactNode } from "react";

export type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];

/** A Material Community icon by name, or a function that draws one in the given size and colour. */
export type AppIcon = IconName | ((props: { size: number; color: string }) => ReactNode);

export function IconView({ icon, size, color }: { icon: AppIcon; size: number; color: string }) {
  if (typeof icon === "function") return <>{icon({ size, color })}</>;
  return <MaterialCommunityIcons name={icon} size={size} color={color} />;
}
