// The dialogs the developer drawer can open with sample inputs, in the order its list shows them.
// Options are built when "Open Dialog" is pressed, so values read from the stores are current.
import type { Component } from 'vue';
import { DIALOG_PRESETS, type DialogPresetName } from '../../frame/dialogs/presets';
import type { AppDialogOptions } from '../../frame/dialogs/useAppDialog';
import DialogInformationNewVersion from '../../frame/dialogs/DialogInformationNewVersion.vue';
import DialogSomethingWentWrong from '../../frame/dialogs/DialogSomethingWentWrong.vue';
import DialogWhatsNew from '../../frame/dialogs/DialogWhatsNew.vue';
import { useAppStore } from '../../frame/stores/appStore';
import DialogAnonymizationAndExport from '../../workspace/dialogs/DialogAnonymizationAndExport.vue';
import DialogConfirmClose from '../../workspace/dialogs/DialogConfirmClose.vue';
import DialogEditorPreparation from '../../workspace/dialogs/DialogEditorPreparation.vue';
import DialogExportSuccess from '../../workspace/dialogs/DialogExportSuccess.vue';
import DialogExportSettings from '../../workspace/dialogs/DialogExportSettings.vue';
import DialogUnsupportedFileFormat from '../../workspace/dialogs/DialogUnsupportedFileFormat.vue';
import DialogCloudDriveWarning from '../../workspace/dialogs/DialogCloudDriveWarning.vue';
import DialogEnableAutomaticExport from '../../workspace/dialogs/DialogEnableAutomaticExport.vue';
import DialogStopAutomaticExport from '../../workspace/dialogs/DialogStopAutomaticExport.vue';
import DialogPartialExport from '../../workspace/dialogs/DialogPartialExport.vue';
import DialogOverwriteFile from '../../workspace/dialogs/DialogOverwriteFile.vue';
import DialogSettings from '../DialogSettings.vue';

/**
 * One entry of the drawer's list. The component is what gets shown, the preset names its base
 * options, and the inputs add the sample data that this particular dialog needs.
 */
export interface DialogPreview {
  /**
   * Has to be unique across the list: one component can appear in several entries, so the label is
   * what tells them apart.
   */
  label: string;
  component: Component;
  /**
   * A key of DIALOG_PRESETS, so a misspelt name fails type checking instead of spreading undefined
   * into the options.
   */
  preset: DialogPresetName;
  /**
   * A function rather than a plain object, so that store reads inside it happen on each call and
   * every request gets its own object. Leave it out when the preset alone is enough, as the
   * Settings entry does.
   */
  inputs?: () => Record<string, unknown>;
}

/**
 * A shared callback with no effect for dialogs that take handlers such as onSave or onCancel, so a
 * preview can pass one without triggering real work.
 */
const nothing = () => undefined;

/**
 * The array order is the display order, and Settings has to stay first. DialogConfirmClose appears
 * seven times, told apart by confirmVariant; the variants for a single file also need a fileName.
 * A new entry needs a label not used yet.
 */
export const DIALOG_PREVIEWS: readonly DialogPreview[] = [
  { label: 'Settings', component: DialogSettings, preset: 'settingsDialog' },
  { label: 'Anonymization settings', component: DialogAnonymizationAndExport, preset: 'anonymizationSettings', inputs: () => ({ onSave: nothing }) },
  { label: 'Confirm: Close app (unexported)', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'close-app', unexportedCount: 12, totalCount: 46 }) },
  { label: 'Confirm: Unsaved changes', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'unsaved-changes' }) },
  { label: 'Confirm: Start over', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'start-over' }) },
  { label: 'Confirm: Cancel analyze', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'cancel-analyze' }) },
  { label: 'Confirm: Cancel export', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'cancel-export' }) },
  { label: 'Confirm: Cancel file', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'cancel-file', fileName: 'sample-video.mp4' }) },
  { label: 'Confirm: Cancel file export', component: DialogConfirmClose, preset: 'wideRegular', inputs: () => ({ confirmVariant: 'cancel-file-export', fileName: 'sample-video.mp4' }) },
  { label: 'Editor preparation', component: DialogEditorPreparation, preset: 'wideRegular', inputs: () => ({ onCancel: nothing, onContinue: nothing }) },
  { label: 'Export success', component: DialogExportSuccess, preset: 'wideSuccess' },
  { label: 'Export settings', component: DialogExportSettings, preset: 'wideInfo' },
  { label: 'New version available', component: DialogInformationNewVersion, preset: 'wideInfo', inputs: () => ({ version: '99.0.0' }) },
  { label: 'What’s New (redesign)', component: DialogWhatsNew, preset: 'whatsNew' },
  { label: 'Something went wrong', component: DialogSomethingWentWrong, preset: 'wideError', inputs: () => ({ closeAppOnClose: false }) },
  {
    label: 'Unsupported file format',
    component: DialogUnsupportedFileFormat,
    preset: 'wideInfo',
    // The store must be read inside this function. Read at module level, it would need an active
    // store at import time and would freeze the list as it was then; here, extensions jpg, png and
    // mp4 become "jpg, png, mp4" on the press that follows.
    inputs: () => ({ rejectedCount: 12, totalCount: 46, acceptedFormats: useAppStore().getSupportedExtensions().join(', ') }),
  },
  {
    label: 'Cloud storage warning',
    component: DialogCloudDriveWarning,
    preset: 'wideInfo',
    // The sample counts describe a part of a whole, 3 of 10 accepted files, just as other entries
    // use 12 of 46.
    inputs: () => ({ cloudDriveCount: 3, totalAcceptedCount: 10, driveKinds: ['onedrive', 'google-drive'] }),
  },
  { label: 'Enable automatic export', component: DialogEnableAutomaticExport, preset: 'wideInfo', inputs: () => ({ onEnable: nothing }) },
  { label: 'Stop automatic export', component: DialogStopAutomaticExport, preset: 'wideRegular', inputs: () => ({ onStop: nothing }) },
  { label: 'Partial export', component: DialogPartialExport, preset: 'wideRegular', inputs: () => ({ blockingCount: 12, totalCount: 46 }) },
  { label: 'Overwrite file (single)', component: DialogOverwriteFile, preset: 'wideRegular', inputs: () => ({ existingCount: 1 }) },
  { label: 'Overwrite files (multiple)', component: DialogOverwriteFile, preset: 'wideRegular', inputs: () => ({ existingCount: 12, totalCount: 46 }) },
];

/** The options of one preview's request: its preset and freshly built sample inputs. */
export function previewOptions(preview: DialogPreview): AppDialogOptions {
  // The spread makes a new object, so the shared preset is not changed. Inputs come second and win
  // over a preset value with the same key; without inputs the preset is used alone. For "Something
  // went wrong", persistent comes from the wideError preset and closeAppOnClose: false from the
  // inputs.
  return { ...DIALOG_PRESETS[preview.preset], ...(preview.inputs?.() ?? {}) };
}
