// Texts of the update offer, the update banner and the install messages (en).
export default {
  dialogInAppUpdate: {
    title: 'Version {version} is available',
    subtitle: 'A new version {version} of {name} can be downloaded and installed now. You can keep working while it downloads.',
    checkboxText: 'Don’t check for updates automatically',
    buttonLater: 'Later',
    buttonDownload: 'Download',
  },
  updateNotification: {
    downloading: 'Downloading the update… {percent}%',
    ready: 'Version {version} is ready to install.',
    dismiss: 'Hide the update message',
    installFailed: 'The update could not be installed. The downloaded update is still ready; try again.',
    installFailedTitle: 'Update not installed',
    downloadFailed: 'The update could not be downloaded. Nothing was installed.',
    downloadFailedTitle: 'Update not downloaded',
    downloadGone: 'The downloaded update is missing or has changed, so it was not installed. Check for updates to download it again.',
    editorSaveFailed: 'Your changes in the editor could not be saved, so the update was not installed.',
    editorSaveFailedTitle: 'Changes not saved',
  },
};
