// Every modal dialog opens here. A request goes to the dialog coordinator unless it is stacked;
// the frame is built over the kit's dialog service. The close handling of a dialog runs exactly
// once, however many close paths the kit takes (its own close event, the frame's hide, a throwing
// handler), and always ends with the coordinator being told, so the queue never stalls.
import { markRaw, type Component } from 'vue';
import { useDialog } from 'primevue/usedialog';
import DialogHeader from './DialogHeader.vue';
import { DIALOG_CONTENT_PADDING, type DialogVariant } from './presets';
import { captureDialogClosed, dialogAnalyticsName, dialogCloseResult } from './analytics';
import {
  cancelWaitingDialog,
  enqueueDialog,
  finishDialogCoordinatorTurn,
  onDialogCoordinatorIdle,
  registerActiveDialogClose,
  type DialogPriority,
} from './coordinator';

export interface AppDialogOptions {
  dialogPriority?: DialogPriority;
  dialogKey?: string;
  onClose?: () => void;
  stack?: boolean;
  persistent?: boolean;
  width?: string;
  maxWidth?: string;
  height?: string;
  showHeader?: boolean;
  variant?: DialogVariant | string;
  contentStyle?: Partial<Record<'top' | 'bottom' | 'left' | 'right', string>>;
  dialogShellClass?: string;
  confirmVariant?: string;
  [param: string]: unknown;
}

export interface AppDialogHandle {
  close(): void;
}

export type OpenDialog = (component: Component, options?: AppDialogOptions) => AppDialogHandle;

interface KitInstance {
  close(params?: unknown): void;
}

interface KitService {
  open(content: Component, options: Record<string, unknown>): KitInstance;
}

// ---- open frames, topmost last (Escape acts on the topmost only) ----------------------------

interface Frame {
  persistent: boolean;
  close: () => void;
}

const openFrames: Frame[] = [];
let escapeInstalled = false;

function onDocumentKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.code !== 'Escape') return;
  if (event.defaultPrevented || event.isComposing) return;
  const top = openFrames[openFrames.length - 1];
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  // A persistent dialog on top keeps Escape from reaching the dialogs beneath it.
  if (!top.persistent) top.close();
}

function installEscape(): void {
  if (escapeInstalled || typeof document === 'undefined') return;
  escapeInstalled = true;
  document.addEventListener('keydown', onDocumentKeydown);
}

export function openDialogCount(): number {
  return openFrames.length;
}

// ---- opening a frame now ---------------------------------------------------------------------

interface OpenNowResult {
  close: () => void;
}

function openNow(
  service: KitService,
  component: Component,
  options: AppDialogOptions,
  afterClose: () => void,
): OpenNowResult {
  const {
    dialogPriority: _priority,
    dialogKey: _key,
    onClose: _onClose,
    stack: _stack,
    persistent = false,
    width = '50em',
    maxWidth,
    height,
    showHeader = false,
    variant = 'regular',
    contentStyle,
    dialogShellClass,
    ...params
  } = options;

  const componentProps: Record<string, unknown> = { ...params, variant, persistent, showHeader };
  const style: Record<string, string> = { width };
  if (maxWidth) style.maxWidth = maxWidth;
  if (height) style.height = height;
  const padding = { ...DIALOG_CONTENT_PADDING, ...(contentStyle ?? {}) };

  let instance: KitInstance | null = null;
  let handled = false;
  const frame: Frame = { persistent, close: () => instance?.close() };

  const handleClose = (event: unknown) => {
    if (handled) return;
    handled = true;
    const at = openFrames.indexOf(frame);
    if (at !== -1) openFrames.splice(at, 1);
    try {
      try {
        captureDialogClosed(dialogAnalyticsName(component, options.confirmVariant), dialogCloseResult(event));
      } finally {
        afterClose();
      }
    } catch (error) {
      console.error('[useAppDialog] close handling failed', error);
      throw error;
    }
  };

  const maskDown = { target: null as EventTarget | null };
  const props: Record<string, unknown> = {
    modal: true,
    draggable: false,
    // Escape and mask clicks are ours: only the topmost dialog may react to them.
    closeOnEscape: false,
    dismissableMask: false,
    closable: false,
    showHeader,
    blockScroll: true,
    style,
    contentStyle: {
      paddingTop: padding.top,
      paddingBottom: padding.bottom,
      paddingLeft: padding.left,
      paddingRight: padding.right,
    },
    pt: {
      header: { class: 'app-dialog-header-area' },
      mask: {
        onMousedown: (e: MouseEvent) => {
          // A press while the frame is still opening is no dismissal: the second click of a
          // double click on the button that opened it (or a click aimed at the growing frame)
          // would otherwise close the dialog the user just asked for.
          const opening = (e.currentTarget as Element | null)?.querySelector?.('.p-dialog-enter-active');
          maskDown.target = opening ? null : e.target;
        },
        onMouseup: (e: MouseEvent) => {
          const onMask = e.target === e.currentTarget && maskDown.target === e.currentTarget;
          maskDown.target = null;
          if (onMask && !persistent && openFrames[openFrames.length - 1] === frame) instance?.close();
        },
      },
    },
    // The kit skips or repeats its own close event in some orders; the frame's hide is a
    // second way in, and the guard above keeps the handling to one run.
    onHide: () => handleClose(undefined),
  };
  if (showHeader) props.class = dialogShellClass || 'dialog-regular';

  const kitOptions: Record<string, unknown> = {
    props,
    emits: componentProps,
    data: componentProps,
    onClose: (event: unknown) => handleClose(event),
  };
  if (showHeader) kitOptions.templates = { header: markRaw(DialogHeader) };

  openFrames.push(frame);
  installEscape();
  try {
    instance = service.open(markRaw(component), kitOptions);
  } catch (error) {
    const at = openFrames.indexOf(frame);
    if (at !== -1) openFrames.splice(at, 1);
    throw error;
  }
  return { close: () => instance?.close() };
}

// ---- requests -------------------------------------------------------------------------------

export function openAppDialog(service: KitService, component: Component, options: AppDialogOptions = {}): AppDialogHandle {
  const callerOnClose = typeof options.onClose === 'function' ? options.onClose : undefined;
  let closed = false;
  const runOnClose = () => {
    if (closed) return;
    closed = true;
    callerOnClose?.();
  };

  if (options.stack) {
    const frame = openNow(service, component, options, runOnClose);
    return { close: () => frame.close() };
  }

  let frame: OpenNowResult | null = null;
  let ticketId = -1;
  const finishTurn = () => {
    finishDialogCoordinatorTurn(ticketId);
    onDialogCoordinatorIdle();
  };
  const ticket = enqueueDialog({
    key: options.dialogKey ?? null,
    priority: options.dialogPriority ?? 'user',
    run: () => {
      frame = openNow(service, component, options, () => {
        try {
          runOnClose();
        } finally {
          finishTurn();
        }
      });
      registerActiveDialogClose(() => frame?.close());
    },
  });
  ticketId = ticket.id;

  return {
    close: () => {
      if (frame) {
        frame.close();
        finishTurn();
      } else if (cancelWaitingDialog(ticketId)) {
        // Never shown: its caller still learns that it is over.
        runOnClose();
      }
    },
  };
}

export function useAppDialog(): { openDialog: OpenDialog } {
  const service = useDialog() as unknown as KitService;
  return { openDialog: (component, options) => openAppDialog(service, component, options) };
}
