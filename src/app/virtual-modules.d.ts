/** The signed-in base chunk's file in a build ("assets/…js"); null on the dev server (vite.config.ts). */
declare module 'virtual:signed-in-pages-file' {
  const file: string | null;
  export default file;
}
