// The sign-in pages ship in the first chunk. Every other page is a chunk of its own beside the
// signed-in base (signed-in-pages.ts, signed-in.tsx), drawn only once its code is here: a page
// that suspends inside an Ionic outlet registers late and Ionic 9 then leaves it hidden, so
// nothing is lazy at render time.
export { default as LoginPage } from '../features/auth/LoginPage';
export { default as ForgotPasswordPage } from '../features/auth/ForgotPasswordPage';
