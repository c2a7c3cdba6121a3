// In the browser the survey server also serves the app, so its address is the page's
// own origin unless the build was given one.
export function surveyServerBaseUrl(): string {
  const configured = (process.env.EXPO_PUBLIC_SURVEY_SERVER_URL ?? '').replace(/\/+$/, '');
  if (configured) return configured;
  return typeof window !== 'undefined' ? window.location.origin : '';
}
