// What the alternative registration screens say, word for word.
export const OTP_TITLE = 'OTP Verification';
export const MANAGER_TITLE = 'Lead assigned to';
export const IMAGE_TITLE = 'Verify with image';

export const OTP_TEXTS = {
  sentLine1: 'We have sent One-Time Password',
  sentLine2: 'to your Mobile Number',
  prompt: 'Enter One-Time Password ',
  countdown: (seconds: number) => `Resend OTP will be active after ${seconds} seconds`,
  submit: 'SUBMIT',
  resend: 'Resend OTP',
} as const;

export const OTP_ALERT = { title: 'Please fill all the details', message: '' } as const;
export const PHOTO_ALERT = { title: 'Please fill all details', message: '' } as const;

export const MANAGER_LABEL = 'Sales Manager Name';
export const OTHERS_NAME_HINT = 'Enter your name';
export const SELECT_PHOTO = 'Select a Photo';

/** Longest manager name or typed name the fields take. */
export const NAME_MAX_LENGTH = 40;
