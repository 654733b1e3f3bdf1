// The reader's face: its state with the shared machinery, its pages and the handles views attach.
export { ReaderState, messages, type ReaderOptions } from './state.ts';
export { emptyContent, emptyOrder, type PageContent, type OrderContent } from './content.ts';
export { DoubleTap, DOUBLE_TAP_MS } from './double-tap.ts';
export { pageInfo, pageTypes, type PageType, type PageIcon, type PageInfo, type ListPath } from './page.ts';
export { Overlays, type Overlay, type OverlayKind } from './overlays.ts';
export { confirm, ask, choose, edit, camera, type ConfirmData, type AskData, type ChooseData, type EditData } from './dialogs.ts';
export { Handle, type ScanField, type ScrollList, type LineAnchor } from './handles.ts';
export { ImageMemory } from './images.ts';
export { Timer } from './timer.ts';
export type { AppRoot } from './root.ts';
