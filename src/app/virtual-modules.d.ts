/**
 * Files of the signed-in chunks in a build (vite.config.ts): the base chunk's ("assets/….js") and
 * the pages' ("InboxPage:assets/InboxPage-….js,…"); null and "" on the dev server.
 */
declare module 'virtual:signed-in-pages-file' {
  const file: string | null;
  export const pageFiles: string;
  export default file;
}
