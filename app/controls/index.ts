/**
 * The common controls: text style, labels, stacks, display lines, the three dialogs and the
 * dialog and sheet bases that other dialogs (the keypad) build on. Importing this module also
 * brings in the app's stylesheets.
 */
import './styles.ts';

export { ink, confirmation, warning, seed, type ColourPair } from './colors.ts';
export { text, tag, stacked, join, separator } from './text.tsx';
export { confirm, type ConfirmData } from './confirm.tsx';
export { ask, SECRET_LIMIT, PLAIN_LIMIT, type AskData } from './ask.tsx';
export { choose, filterOf, type ChooseData } from './choose.tsx';
export { edit, entryValue, type EditData } from './keypad.tsx';
export { Dialog, Sheet, Button, Icon, type DialogProps, type SheetProps, type ButtonProps, type Render } from './modal.tsx';
export { visible, useVisible, type Visible } from './viewport.ts';
export { openDialog, DIALOG_OPEN } from './open-dialog.ts';
