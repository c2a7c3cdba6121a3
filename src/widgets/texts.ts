// Words the widgets show, kept in one place so the form that uses them says the same.

/** Placeholder of a free-text box under a chosen option. */
export const PLEASE_SPECIFY = 'Please specify';
