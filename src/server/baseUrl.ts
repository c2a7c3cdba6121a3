// The survey server's base address: the one setting of the app, fixed at build time.
export function surveyServerBaseUrl(): string {
  return (process.env.EXPO_PUBLIC_SURVEY_SERVER_URL ?? '').replace(/\/+$/, '');
}
