// The charting library's canvas probe awaits at module level, which Jest's CommonJS cannot
// load. The server has no canvas package either, so this answers as it does there: none.
export const canvas = (): null => null;
export const image = (): null => null;
