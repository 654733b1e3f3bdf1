/**
 * The common controls: text style, labels, stacks, the three dialogs, the keypad and the
 * dialog and sheet bases that other dialogs (the keypad) build on. Importing this module also
 * brings in the app's stylesheets.
 */
import './styles.ts';

export { ink, confirmation, warning, seed, type ColourPair } from './colors.ts';
export { text, tag, stacked } from './text.tsx';
export { bind } from './typography.ts';
export { ConfirmDialog, type ConfirmProps } from './confirm.tsx';
export { AskDialog, SECRET_LIMIT, PLAIN_LIMIT, type AskProps } from './ask.tsx';
export { ChooseSheet, filterOf, type ChooseProps } from './choose.tsx';
export { Keypad, entryValue, type KeypadProps } from './keypad.tsx';
export { Dialog, Sheet, Button, Icon, type DialogProps, type SheetProps, type ButtonProps } from './modal.tsx';
export { visible, useVisible, type Visible } from './viewport.ts';
export { openDialog, DIALOG_OPEN } from './open-dialog.ts';
export { useModalDialog } from './modal-dialog.ts';
