// Names and separators that the phone writes and the survey server reads back.

/** The picture's multipart field is the visitor's number followed by this. */
export const SIGNATURE_SUFFIX = '_signature';

/** The picture's field name for a visitor. */
export function pictureFieldName(mobileNumber: string): string {
  return `${mobileNumber}${SIGNATURE_SUFFIX}`;
}

/** The picture's file name for a visitor. */
export function pictureFileName(mobileNumber: string): string {
  return `${pictureFieldName(mobileNumber)}.png`;
}

/** Between country and city in a location answer: "India~~Pune". */
export const LOCATION_SEPARATOR = '~~';

/** The catalogue's sections, in the order the form shows them. */
export const SECTION_KEYS = ['user_profile', 'interested_details', 'visit_experience'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];
