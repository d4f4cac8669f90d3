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
    text: /^(Пустой логин|\{"запрос" :)$/,
    reason: "the analytics event and its attribute: they go to the firm as they are",
  },
  {
    file: "src/screens/Orders/OrderTexts.ts",
    text: /^(эт\.|кв\.)$/,
    reason: "the floor and flat markers looked for in the server's Russian addresses",
  },
  {
    file: "src/app/StartProblem.ts",
    text: /./,
    reason:
      "shown in place of the application when it cannot start at all (a WebView too old for it, a build without its server), before any setting or language is read",
  },
  {
    file: "src/app/OneTab.ts",
    text: /./,
    reason:
      "a second browser tab's notice, shown before the application starts in that tab and reads any setting or language",
  },
];
