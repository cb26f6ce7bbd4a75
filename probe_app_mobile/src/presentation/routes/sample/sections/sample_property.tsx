/*
 * Draws one stored key and value as a list row and turns its menu choices into changes. The anchor
 * element is the only state held here: it decides whether the menu is open, where it hangs and
 * whether back is intercepted. Edit hands the pair to a dialog, while delete goes straight to
 * `SampleUpdateBloc` as an event.
 */
import { useState, type MouseEvent } from "react";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Menu, MenuItem } from "@mui/material";
import { DeletePropertyRequest, SampleUpdateBloc } from "probe_app_common";
import { useBloc } from "../../../../app/registry";
import { IconPopupMenuItem } from "../../../icon_popup_menu_item";
import { useBackInterceptor } from "../../../navigation/navigator";
import { useShowDialog } from "../../../show_dialog";
import { SampleEditPropertyDialog } from "../dialogs/sample_edit_property_dialog";
import type { StoredProperties } from "../dialogs/property_validators";
import { iconPaths } from "../chrome/plain_icon";
import { PlainIconButton } from "../chrome/plain_icon_button";
import { tileClasses } from "./tile_styles";

export interface SamplePropertyProps {
  readonly sampleId: string;
  readonly propertyKey: string;
  /**
   * Text by type; `samplePropertiesOf` makes it with `String()`, so a stored 5 would arrive as
   * "5".
   */
  readonly propertyValue: string;
  /** All the sample's properties, for the edit dialog's key check. */
  readonly properties: StoredProperties;
}

/** One additional property: key, value and a menu to edit or delete it (deleting asks nothing). */
export function SampleProperty({ sampleId, propertyKey, propertyValue, properties }: SamplePropertyProps) {
  // The pressed button while the menu is open, null while it is closed, so position and open state
  // cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const updates = useBloc(SampleUpdateBloc);
  const showDialog = useShowDialog();
  // Back closes the open menu first.
  useBackInterceptor(anchor !== null ? () => setAnchor(null) : undefined);
  return (
    <li className={`${tileClasses.tile} ${tileClasses.tileWithButton}`}>
      <span className={tileClasses.title} style={{ overflowWrap: "anywhere" }}>
        {propertyKey}
      </span>
      <div className={tileClasses.trailing}>
        <span className={tileClasses.value}>{propertyValue}</span>
        <PlainIconButton
          label={`Property ${propertyKey} actions`}
          icon={iconPaths.moreVert}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
        />
      </div>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor first also withdraws the back interceptor on the next render, so
            // back is not spent on a menu behind the dialog.
            setAnchor(null);
            void showDialog((close) => (
              <SampleEditPropertyDialog
                sampleId={sampleId}
                propertyKey={propertyKey}
                propertyValue={propertyValue}
                properties={properties}
                close={close}
              />
            ));
          }}
        >
          <IconPopupMenuItem icon={<EditIcon />} label="Edit" />
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // The request carries the displayed text of the value along with the key. Nothing here
            // hides the row: it stays until the parent renders without it.
            updates.add(new DeletePropertyRequest(sampleId, propertyKey, propertyValue));
          }}
        >
          <IconPopupMenuItem icon={<DeleteIcon />} label="Delete" />
        </MenuItem>
      </Menu>
    </li>
  );
}
