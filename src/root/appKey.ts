/** The key the root component is registered under; the platform starts the app by it. */
export const APP_KEY = 'kelvo_housing_feedback';
