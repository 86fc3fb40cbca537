// Texts of the frame screens (pl). Keys are dotted; the page's catalogue merges every area.
export default {
  common: {
    undo: 'Cofnij',
    loading: 'Wczytywanie…',
  },
  buttons: {
    ok: 'OK',
    close: 'Zamknij',
  },
  systemOpener: {
    linkFailedTitle: 'Nie udało się otworzyć odnośnika',
    linkFailed: 'Skopiuj adres do przeglądarki internetowej: {target}',
    mailFailedTitle: 'Nie udało się otworzyć programu pocztowego',
    mailFailed: 'Napisz na ten adres ze swojego programu pocztowego: {target}',
    folderFailedTitle: 'Nie udało się otworzyć folderu',
    folderFailed: 'Znajdziesz go tutaj: {target}',
  },
  splash: {
    anonSoftware1: 'Oprogramowanie',
    anonSoftware2: 'do anonimizacji',
    version: 'Wersja {version}',
    contactUs: 'Kontakt',
    legalNotice: '© Nubra. Wszelkie prawa zastrzeżone.',
  },
  dialogSomethingWentWrong: {
    title: 'Coś poszło nie tak',
    note1: 'W aplikacji wystąpił błąd, po którym nie może ona kontynuować pracy. Jeśli problem się powtarza, napisz do nas na adres',
    note2: 'Dołączenie plików dziennika pomoże nam znaleźć przyczynę. Zamknij aplikację i uruchom ją ponownie, aby kontynuować.',
    buttonCloseApp: 'Zamknij aplikację',
    buttonViewLogs: 'Pokaż dzienniki',
    copyEmail: 'Skopiuj adres e-mail',
  },
  dialogNewVersion: {
    title: 'Dostępna jest wersja {version}',
    subtitle: 'Nowa wersja {version} programu {name} jest gotowa do pobrania. Zaktualizuj, aby korzystać z najnowszych ulepszeń i poprawek.',
    checkboxText: 'Nie przypominaj mi o tej wersji',
    buttonDownload: 'Pobierz',
  },
  dialogWhatsNew: {
    step1: {
      title: 'Nowości w aplikacji {name}',
      subtitle: 'Przejrzystsza lista plików, dzięki której masz kontrolę nad każdym plikiem.',
      sectionTitle: 'Lista plików',
      bullet1: 'Status każdego pliku widoczny na pierwszy rzut oka',
      bullet2: 'Szybkie filtrowanie i przeglądanie długich list stronami',
      bullet3: 'Anulowanie lub usuwanie plików jednym kliknięciem, z możliwością cofnięcia',
    },
    step2: {
      title: 'Sprawdź przed eksportem',
      subtitle: 'Przejrzyj wykrycia i popraw je, zanim zostaną zapisane zanonimizowane kopie.',
      sectionTitle: 'Przegląd przed eksportem',
      bullet1: 'Otwórz dowolny plik w edytorze i przeglądaj go klatka po klatce',
      bullet2: 'Wyłączaj lub włączaj anonimizację pojedynczych obiektów',
      bullet3: 'Eksportuj dopiero wtedy, gdy wynik Cię zadowala',
    },
    tutorialPrefix: 'Chcesz dowiedzieć się więcej?',
    tutorialLink: 'Obejrzyj samouczek',
    buttonSkip: 'Pomiń',
    buttonNext: 'Dalej',
    buttonBack: 'Wstecz',
    buttonGetStarted: 'Zaczynajmy',
  },
  appLoader: {
    label: 'Proszę czekać',
  },
};
