/*
 * Signs a person in by account and password and optionally remembers both for next time. `submit`
 * checks the fields, starts loading the signed-in pages in parallel with the login request, then
 * stores or skips the remembered entry. `useSubmit` guards the whole flow and stays locked after
 * success, while a failed login frees it for another try. The layout follows a page size that
 * ignores the keyboard, so picture and form keep their places while someone types.
 */
import { IonCheckbox, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { closeCircle, lockClosedOutline, personOutline } from './icons';
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { useServices } from '../../ui/services';
import { platform } from '../../platform';
import { assetUrl, resizedAsset, showError, showTip, usePageShown, useSubmit } from '../../ui';
import { loadInputElement } from '../../ui/lazy-input';
import { login } from './api';
import { ACCOUNT_PATTERN, loadRemembered, saveRemembered } from './remembered-login';
import './login.css';

/**
 * Both delays count from the focus event, so the second request comes 240 ms after the first.
 */
const KEYBOARD_RETRIES_MS = [120, 360];

const SIGN_IN_NOT_KEPT_TIP = '当前连接不会保存登录状态，刷新页面后需重新登录';
/**
 * Kept outside the component so that it outlives the page: signing out and in again does not
 * repeat the tip, a reload does.
 */
let notKeptTold = false;

/** Once per run, where the browser cannot keep the sign-in beyond this page. */
function tellSignInNotKept(): void {
  if (platform().keepsSecrets || notKeptTold) return;
  notKeptTold = true;
  showTip(SIGN_IN_NOT_KEPT_TIP);
}

/**
 * Holds the fields and their checks. It does not navigate after a successful login; it only keeps
 * the form locked.
 */
export default function LoginPage() {
  const { api, session, loadSignedInPages } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // Drawn under the account field and used for that field alone; a missing password and server
  // errors go through `showError`.
  const [accountError, setAccountError] = useState('');
  // Stays inert once signed in: the page is on its way out, and a tap meanwhile must not sign in again.
  const sending = useSubmit();
  // A ref and not state, because a second tap can come before the next render and must already see
  // it set.
  const openingForgotRef = useRef(false);
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Laid out for the full page; the keyboard only covers its lower part, it never shrinks it.
  const [page, setPage] = useState(pageSize);
  useEffect(() => {
    const onResize = () => {
      const next = pageSize();
      // A height that shrinks at the same width is taken for the keyboard and ignored: 375×812 to
      // 375×500 keeps 812. A changed width, as on rotation, is adopted whatever the height does.
      setPage((prev) => (next.width !== prev.width || next.height > prev.height ? next : prev));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Uses the hero picture's own scale, so the form keeps its place on the picture. At 375×812 the
  // scale is 1 and the top 284; at 750×812 it is 2 and the top 556.
  const formTop = 12 + 272 * Math.max(page.width / 375, page.height / 812);

  useEffect(() => {
    const { preferences, secureStore } = platform();
    void loadRemembered(preferences, secureStore)
      .then((remembered) => {
        // Nothing was remembered, or the page was left while the store was being read.
        if (!life.current || !remembered) return;
        setRemember(true);
        // An empty remembered value is skipped, so it cannot wipe what was typed while the store
        // was loading.
        if (remembered.account !== '') setAccount(remembered.account);
        if (remembered.password !== '') setPassword(remembered.password);
      })
      .catch(() => {
        /* an unreadable store leaves the fields empty */
      });
  }, [life]);

  // Some keyboards close again right after a focus change; ask twice more.
  const onFieldFocus = (event: FocusEvent<HTMLInputElement>) => {
    // Taken now because React clears `currentTarget` once the handler returns, before the timers
    // fire.
    const field = event.currentTarget;
    for (const delay of KEYBOARD_RETRIES_MS) {
      window.setTimeout(() => {
        // Focus may have moved since. Going from account to password within 120 ms makes both of
        // the account's requests do nothing, while the password field has its own.
        if (life.current && document.activeElement === field)
          void platform()
            .keyboard.show()
            .catch(() => {});
      }, delay);
    }
  };

  const submit = () => {
    // Covers the button, the Enter key and the form's submit event, which all end up here.
    if (sending.locked()) return;
    // The trimmed account is what gets tested, sent and remembered; the password is used exactly
    // as typed.
    const trimmed = account.trim();
    if (!ACCOUNT_PATTERN.test(trimmed)) {
      setAccountError('请输入手机号或字母账号');
      return;
    }
    if (password === '') {
      // The account has passed by now, so an older message under it must go.
      setAccountError('');
      showError(new Error('请输入密码'));
      return;
    }
    setAccountError('');
    // Fetch the signed-in pages while the server checks the password.
    void loadSignedInPages().catch(() => {});
    // The result decides the lock: false lets the person try again, true keeps the form inert
    // while the page goes away.
    void sending.run(async () => {
      try {
        await login(api, trimmed, password);
      } catch (error) {
        // A login can fail after the page was left, and then stays quiet, unless the session is
        // signed in, in which case the error still concerns the person.
        if (life.current || session.isLoggedIn) showError(error);
        return false;
      }
      tellSignInNotKept();
      try {
        const { preferences, secureStore } = platform();
        // Called whether or not the box is ticked, with the choice passed along, and only after
        // the server accepted the password, so a mistyped one is not stored.
        await saveRemembered(preferences, secureStore, remember, trimmed, password);
      } catch (error) {
        // Signed in all the same; a storage failure is still told.
        showError(error);
      }
      return true;
    });
  };

  const onAccountKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Enter would otherwise submit the form while the password may still be empty; here it moves
      // on to that field.
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };

  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Stops the browser's own form submission, which would call `submit` a second time.
      event.preventDefault();
      void submit();
    }
  };

  // The forgot-password page's text fields come in a chunk of their own: open it once that is here.
  const openForgot = async () => {
    if (openingForgotRef.current) return;
    openingForgotRef.current = true;
    try {
      // Loaded before navigating, so the next page can draw its fields at once; a failure is told
      // here, with the login form still in place.
      await loadInputElement();
      if (life.current) router.push('/forgot-password', 'forward');
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      // Runs after a failure too, so the link can be tapped again.
      openingForgotRef.current = false;
    }
  };

  // A tap on the picture takes the focus from the field, which lets the keyboard close.
  const blurAll = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <IonPage className="login-page">
      <IonContent scrollY={false} className="login-content">
        <div className="login-hero" style={{ height: page.height }} onClick={blurAll} aria-hidden="true">
          <img
            className="login-hero-picture"
            {...resizedAsset(HERO, Math.max(page.width, (page.height * HERO_WIDTH) / HERO_HEIGHT))}
            alt=""
            draggable={false}
          />
        </div>
        <form
          className="login-form"
          style={{ top: formTop }}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <label className="login-label" htmlFor="login-account">
            <IonIcon icon={personOutline} aria-hidden="true" />
            账号
          </label>
          <div className="login-field">
            <input
              id="login-account"
              ref={accountRef}
              value={account}
              maxLength={32}
              placeholder="手机号或字母账号"
              autoComplete="username"
              inputMode="text"
              enterKeyHint="next"
              onFocus={onFieldFocus}
              onKeyDown={onAccountKey}
              onChange={(event) => {
                // Repeats the input's `maxLength` in code, so the state holds at most 32
                // characters however the text got in.
                setAccount(event.target.value.slice(0, 32));
                if (accountError !== '') setAccountError('');
              }}
            />
            {account !== '' && (
              <button
                type="button"
                className="login-clear ui-hit"
                aria-label="清空账号"
                onClick={() => {
                  setAccount('');
                  setAccountError('');
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
          {accountError !== '' && (
            <div className="login-error" role="alert">
              {accountError}
            </div>
          )}

          <label className="login-label" htmlFor="login-password">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            密码
          </label>
          <div className="login-field">
            <input
              id="login-password"
              ref={passwordRef}
              type="password"
              value={password}
              placeholder="请输入密码"
              autoComplete="current-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              onFocus={onFieldFocus}
              onKeyDown={onPasswordKey}
              onChange={(event) => setPassword(event.target.value)}
            />
            {password !== '' && (
              <button
                type="button"
                className="login-clear ui-hit"
                aria-label="清空密码"
                onClick={() => setPassword('')}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>

          <div
            className="login-remember"
            onClick={() => {
              // The whole row toggles the box. The checkbox stops its own click from reaching this
              // handler, or one tap would flip the choice twice.
              if (!sending.locked()) setRemember((value) => !value);
            }}
          >
            <IonCheckbox
              checked={remember}
              disabled={sending.busy}
              aria-label="记住密码"
              className="ui-hit"
              onClick={(event) => event.stopPropagation()}
              onIonChange={(event) => {
                if (!sending.locked()) setRemember(event.detail.checked);
              }}
            />
            <span>记住密码</span>
          </div>

          <button type="submit" className="login-button" aria-busy={sending.busy} aria-label="登录">
            {sending.busy ? (
              <IonSpinner name="crescent" className="login-spinner" />
            ) : (
              <>
                登录
                <img src={assetUrl('assets/login/arrow.png')} alt="" width={20} height={20} />
              </>
            )}
          </button>

          <button
            type="button"
            className="login-forgot ui-hit"
            onClick={() => void openForgot()}
          >
            忘记密码?
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * Declared below the component but read only while it renders, by which time the module has
 * finished loading.
 */
const HERO = 'assets/login/hero.png';
// The picture's design size; it covers the page, so it is shown as wide as the page or as the
// page's height asks, whichever is more.
const HERO_WIDTH = 375;
/**
 * At 400×1624 the height asks for a width of 1624 × 375 / 812 = 750, more than the page's 400, so
 * the picture is requested 750 wide.
 */
const HERO_HEIGHT = 812;

/**
 * Also the lazy initial state of `page`. A window reporting 0 falls back to the design size, which
 * keeps the scale above zero.
 */
function pageSize(): { width: number; height: number } {
  return { width: window.innerWidth || 375, height: window.innerHeight || 812 };
}
