/** Production platform server. Kept free of build-time lookups so the build config can read it. */
export const PRODUCTION_API_BASE = 'https://api.chilunhui.com/api/v1';
