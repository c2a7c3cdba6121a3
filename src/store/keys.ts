// The fixed keys of the key-value store. A visitor record has no fixed key: it is kept
// under the visitor's mobile number as entered.
export const QUESTIONS_KEY = 'offlineQuestions';
export const PROJECT_TREE_KEY = 'offlineProjectDetails';
export const MANAGERS_KEY = 'offlineManagerNames';
export const FORM_IDS_KEY = 'offlineFormIds';
export const PENDING_KEY = 'users';
/** Visits the upload could not deliver and will not retry by itself (see uploadAttention.ts). */
export const ATTENTION_KEY = 'uploadAttention';
/** Marks the key a signed visit is set aside under when the same number is saved again. */
export const SET_ASIDE_PREFIX = 'signed-visit:';
/** The answers of the visit in progress, so a reload does not lose them (see visitDraft.ts). */
export const DRAFT_KEY = 'visitDraft';
