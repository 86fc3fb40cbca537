// The frame's icon set, usable as icon components of the controls (they take `size`).
export { default as GearIcon } from './GearIcon.vue';
export { default as CheckIcon } from './CheckIcon.vue';
export { default as FolderIcon } from './FolderIcon.vue';
