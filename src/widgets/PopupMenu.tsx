import { type ComponentProps, useState } from "react";
import { Menu } from "react-native-paper";

export type PopupMenuProps = ComponentProps<typeof Menu>;

/**
 * The kit's anchored menu, drawn as a new one at each opening.
 *
 * The kit's menu runs its closing animation whenever it is closed, also when it mounts closed, and
 * the end of that animation takes its content away even when the menu was opened meanwhile (the
 * animation is cut short by the opening, and its end still runs). Opened within that animation, right
 * after its screen or dialog appeared or right after it closed, the menu then holds itself open with
 * nothing drawn, and further taps on the anchor change nothing. A menu mounted open runs no closing
 * animation, so each opening gets a fresh one; closing still animates.
 */
export function PopupMenu(props: PopupMenuProps) {
  const [opening, setOpening] = useState({ visible: props.visible, count: 0 });
  if (opening.visible !== props.visible) {
    setOpening({ visible: props.visible, count: props.visible ? opening.count + 1 : opening.count });
  }
  return <Menu key={opening.count} {...props} />;
}

PopupMenu.Item = Menu.Item;
