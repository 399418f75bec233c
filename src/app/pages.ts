// The sign-in pages ship in the first chunk. Every other page is in one chunk of its own
// (signed-in-pages.ts), loaded before the guard lets anyone into the signed-in area: a page that
// suspends inside an Ionic outlet registers late and Ionic 9 then leaves it hidden, so nothing is
// lazy at render time.
export { default as LoginPage } from '../features/auth/LoginPage';
export { default as ForgotPasswordPage } from '../features/auth/ForgotPasswordPage';
