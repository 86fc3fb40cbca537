// Texts of the frame screens (en). Keys are dotted; the page's catalogue merges every area.
export default {
  common: {
    undo: 'Undo',
    loading: 'Loading…',
  },
  buttons: {
    ok: 'OK',
    close: 'Close',
  },
  systemOpener: {
    linkFailedTitle: 'The link could not be opened',
    linkFailed: 'Copy the address into your web browser: {target}',
    mailFailedTitle: 'The mail program could not be opened',
    mailFailed: 'Write to this address from your mail program: {target}',
    folderFailedTitle: 'The folder could not be opened',
    folderFailed: 'You will find it here: {target}',
  },
  splash: {
    anonSoftware1: 'Anonymization',
    anonSoftware2: 'software',
    version: 'Version {version}',
    contactUs: 'Contact us',
    legalNotice: '© Nubra. All rights reserved.',
  },
  dialogSomethingWentWrong: {
    title: 'Something went wrong',
    note1: 'The application ran into a problem it cannot recover from. If it keeps happening, write to us at',
    note2: 'Attaching the log files helps us find the cause. Close the application and start it again to continue.',
    buttonCloseApp: 'Close application',
    buttonViewLogs: 'View logs',
    copyEmail: 'Copy e-mail address',
  },
  dialogNewVersion: {
    title: 'Version {version} is available',
    subtitle: 'A new version {version} of {name} is ready to download. Update to get the latest improvements and fixes.',
    checkboxText: 'Don’t remind me about this version',
    buttonDownload: 'Download',
  },
  dialogWhatsNew: {
    step1: {
      title: 'What’s new in {name}',
      subtitle: 'A clearer file list that keeps you in control of every file.',
      sectionTitle: 'File list',
      bullet1: 'See the status of every file at a glance',
      bullet2: 'Filter and page through long lists quickly',
      bullet3: 'Cancel or remove files with one click, and undo if needed',
    },
    step2: {
      title: 'Review before you export',
      subtitle: 'Check the detections and correct them before the anonymized copies are written.',
      sectionTitle: 'Export review',
      bullet1: 'Open any file in the editor and step through it frame by frame',
      bullet2: 'Switch anonymization of single objects off or on',
      bullet3: 'Export only when you are satisfied with the result',
    },
    tutorialPrefix: 'Want to learn more?',
    tutorialLink: 'Watch the tutorial',
    buttonSkip: 'Skip',
    buttonNext: 'Next',
    buttonBack: 'Back',
    buttonGetStarted: 'Get started',
  },
  appLoader: {
    label: 'Please wait',
  },
};
