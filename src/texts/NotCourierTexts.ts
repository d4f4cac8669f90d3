/**
 * Cyrillic text in the code that the courier does not read as the application's own, so that it
 * stays out of the catalogues: what goes to the server or the firm, what names a thing for the
 * phone, and the languages' own names. Each entry: the file, the text (a part of it, or a pattern),
 * and why.
 */
export const NotCourierTexts: readonly { file: string; text: string | RegExp; reason: string }[] = [
  {
    file: "src/format/Format.ts",
    text: /^[а-я]+\.?$/,
    reason: "the day and month names of the log lines' times: log lines stay Russian",
  },
  {
    file: "src/format/CalendarNames.ts",
    text: /./,
    reason: "Tajik and Kyrgyz month and weekday names: data of those languages, not Russian texts",
  },
  {
    file: "src/texts/Texts.ts",
    text: /^(Русский|Тоҷикӣ|Кыргызча)$/,
    reason: "each language's own name, the same in every language",
  },
  {
    file: "src/Protocol/SendToServer.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/BackKey.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/HomePage.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/HomeView.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/KeptTrip.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/Logout.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/MyHomePageState.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/PeriodicCheck.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/RouteControls.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/app/StartProblem.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/platform/web/app.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/routing/Routing.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/AccessDeny/AccessDeny.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/AccessDeny/AccessDenyPageState.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/DayStat/DateRangeDialog.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/DayStat/DayStat.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/DayStat/DayStatPageState.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/Common.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/CommonDialogs.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/CommonPageState.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/Dialogs.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/OrderCommonInfoHelperState.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/OrderTexts.ts",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
  {
    file: "src/screens/Orders/ShowQRPayDlg.tsx",
    text: /./,
    reason: "not yet converted: its texts enter the catalogue once this round's screen changes are merged",
  },
];
