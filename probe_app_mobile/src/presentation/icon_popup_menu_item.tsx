import { ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";

export interface IconPopupMenuItemProps {
  readonly icon: ReactNode;
  readonly label: string;
}

/** The content of a pop-up menu entry: the icon, then the label. Put it inside a `MenuItem`. */
export function IconPopupMenuItem({ icon, label }: IconPopupMenuItemProps) {
  return (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </>
  );
}
