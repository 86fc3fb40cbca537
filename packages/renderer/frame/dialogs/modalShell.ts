// The dialog body shells (ModalRegular, ModalStateSuccess, ModalStateError) are BaseDialog with
// defaults of their own; any parameter given to a shell wins. One factory makes all three.
import { defineComponent, h, type Slot, type Slots } from 'vue';
import BaseDialog from './BaseDialog.vue';

interface ShellDefaults {
  variant: string;
  padding: string;
  actionsLayout: string;
}

/**
 * hideActions and actionsLayout are declared props, so Vue applies their types and defaults;
 * whatever else a caller passes arrives in attrs and is handed on by the render function.
 */
export function defineModalShell(name: string, defaults: ShellDefaults) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: {
      hideActions: { type: Boolean, default: false },
      actionsLayout: { type: String, default: defaults.actionsLayout },
    },
    setup(props, { attrs, slots }: { attrs: Record<string, unknown>; slots: Slots }) {
      return () => {
        // Only slots that were given get an entry, so BaseDialog can tell a missing slot from an
        // empty one.
        const forwarded: Record<string, Slot> = {};
        if (slots.header) forwarded.header = (scope: unknown) => slots.header!(scope);
        if (slots.content || slots.default) {
          // With both slots given, content comes first and the default slot follows it.
          forwarded.content = (scope: unknown) => [...(slots.content?.(scope) ?? []), ...(slots.default?.(scope) ?? [])];
        }
        if (slots.actions) forwarded.actions = (scope: unknown) => slots.actions!(scope);
        // Order matters: attrs come after the defaults, so variant 'error' given to a shell
        // replaces its own.
        return h(
          BaseDialog,
          {
            variant: defaults.variant,
            padding: defaults.padding,
            contentAlign: 'center',
            ...attrs,
            hideActions: props.hideActions,
            actionsLayout: props.actionsLayout,
          },
          forwarded,
        );
      };
    },
  });
}
