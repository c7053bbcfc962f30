/** The companion's name wherever the user has not given one. */
export const DEFAULT_COMPANION_NAME = 'TAVREN';
