// The flag that keeps the update banner hidden while it is true. No screen raises it yet; the
// banner reads it, so a screen that must not be covered can hide the banner without knowing it.
import { readonly, ref, type Ref } from 'vue';

const hideUpdateBanner = ref(false);
const view = readonly(hideUpdateBanner);

export function getHideUpdateBanner(): Readonly<Ref<boolean>> {
  return view;
}
