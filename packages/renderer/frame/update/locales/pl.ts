// Texts of the update offer, the update banner and the install messages (pl).
export default {
  dialogInAppUpdate: {
    title: 'Dostępna jest wersja {version}',
    subtitle: 'Nowa wersja {version} programu {name} jest gotowa do pobrania i instalacji. Podczas pobierania możesz dalej pracować.',
    checkboxText: 'Nie sprawdzaj aktualizacji automatycznie',
    buttonLater: 'Później',
    buttonDownload: 'Pobierz',
  },
  updateNotification: {
    downloading: 'Pobieranie aktualizacji… {percent}%',
    ready: 'Wersja {version} jest gotowa do instalacji.',
    dismiss: 'Ukryj komunikat o aktualizacji',
    installFailed: 'Nie udało się zainstalować aktualizacji. Pobrana aktualizacja wciąż czeka; spróbuj ponownie.',
    installFailedTitle: 'Aktualizacja nie została zainstalowana',
    downloadFailed: 'Nie udało się pobrać aktualizacji. Nic nie zostało zainstalowane.',
    downloadFailedTitle: 'Aktualizacja nie została pobrana',
    downloadGone: 'Pobranej aktualizacji brakuje lub została zmieniona, więc nie została zainstalowana. Sprawdź aktualizacje, aby pobrać ją ponownie.',
    editorSaveFailed: 'Nie udało się zapisać zmian w edytorze, więc aktualizacja nie została zainstalowana.',
    editorSaveFailedTitle: 'Zmiany nie zostały zapisane',
  },
};
