// The survey server's endpoints, each under the base address.
export const PATHS = {
  questions: '/kelvo_feed/get-questions-v2',
  projectDetails: '/kelvo_feed/get-project-details',
  managers: '/kelvo_feed/users/get-all-manager',
  formIds: '/kelvo_feed/users/get-form-id',
  userAnswers: '/kelvo_feed/users/store-user-answers',
  picture: '/kelvo_feed/users/upload-pic',
  userProfile: '/kelvo_feed/users/get-user-profile',
  resendOtp: '/dunmar-feed/users/resend-otp',
} as const;

/** Where a desk trades its one-time code for its key. Not a phone endpoint: it asks for no key. */
export const ENROL_PATH = '/desk-api/enrol';
