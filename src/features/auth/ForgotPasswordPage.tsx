/*
 * Resets a password from a phone number, a texted code and a new password. The exported page is a
 * gate: it mounts the form only once the input element is defined, and leaves for the login page
 * if loading it fails. Inside the form two independent flows share the phone field:
 * `useCodeSender` requests the code and counts down, and `usePasswordSubmit` checks and sends the
 * reset, then closes the page.
 */
import { IonContent, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { callOutline, lockClosedOutline } from './icons';
import { useEffect, useState } from 'react';
import { useServices } from '../../ui/services';
import { appField, PageHeader, showError, useIntentKey, usePageShown } from '../../ui';
import { loadInputElement, useInputElementDefined } from '../../ui/lazy-input';
import { codeButtonLabel, useCodeSender } from './code-countdown';
import { PHONE_PATTERN, resetPassword } from './password-api';
import { usePasswordSubmit } from './use-password-submit';
import './password.css';

/** The first failing check of the reset form, or null. */
export function _resetRefusal(phone: string, code: string, newPassword: string): string | null {
  // Spaces around the number are ignored for this test. The checks run in the order of the fields,
  // so the topmost problem is told first.
  if (!PHONE_PATTERN.test(phone.trim())) return '请输入 11 位手机号';
  // Counted after trimming: " 123 " is 3 characters long and refused, "1234" passes.
  if (code.trim().length < 4) return '请填写验证码';
  // Taken as typed, without trimming, because a space may be part of a password.
  if (newPassword.length < 6) return '密码至少 6 位';
  return null;
}

/**
 * The page's text fields come in a chunk of their own, which "忘记密码?" loads before it opens
 * the page. Opened directly (an address, a reload), the page waits for it here; if it cannot be
 * fetched, the login page takes over with the network message, and its "忘记密码?" tries again.
 */
export default function ForgotPasswordPage() {
  const defined = useInputElementDefined();
  const router = useIonRouter();
  const life = usePageShown();
  useEffect(() => {
    // Already defined, so there is nothing to load. The effect runs again when `defined` changes
    // and ends here.
    if (defined) return;
    loadInputElement().catch((error: unknown) => {
      // If the person has left meanwhile, neither the message nor the move to login may disturb
      // the page now on top.
      if (!life.current) return;
      showError(error);
      // Replaces this page, so that going back does not land on the blank one.
      router.push('/login', 'back', 'replace');
    });
  }, [defined, life, router]);
  // The form is a component of its own so that its hooks start only when the fields can be drawn;
  // until then the page is blank.
  return defined ? <ForgotPasswordForm /> : null;
}

/** Resets a forgotten password with a code sent to the account's phone; reachable signed out. */
function ForgotPasswordForm() {
  const { api } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const resetIntent = useIntentKey();
  const submit = usePasswordSubmit();
  const codeSender = useCodeSender(api);

  // Used by the header and after a successful reset. With no history, as after a reload, login
  // takes this page's place.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/login', 'back', 'replace');
  };

  // Passes a function and not the value: the sender has to ask again when the answer arrives,
  // which may be after the page was left.
  const _sendCode = () => codeSender.send(phone, () => life.current);

  const _submit = () =>
    submit.run({
      refusal: () => _resetRefusal(phone, code, newPassword),
      // The phone fills both the first and the fourth argument, around the new password. All are
      // strings, so a wrong order would still compile.
      send: () => resetPassword(api, phone, newPassword, phone, code, resetIntent),
      doneTip: '密码已重置，请登录',
      close,
    });

  // Stays false between the tap and the server's answer, since the count starts only with the
  // answer; the sender itself ignores a second tap in that gap.
  const counting = codeSender.seconds > 0;
  return (
    <IonPage>
      <PageHeader title="找回密码" onBack={close} picture="assets/inquiry/header.png" />
      <IonContent className="password-content">
        <form
          className="forgot-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            // Reached by the submit button and by the form's implicit submission alike.
            void _submit();
          }}
        >
          <IonInput
            {...appField('请输入 11 位手机号', { icon: callOutline })}
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            value={phone}
            onIonInput={(event) => setPhone(event.detail.value ?? '')}
          />
          <div className="forgot-code-row">
            <IonInput
              {...appField('验证码')}
              inputmode="numeric"
              autocomplete="one-time-code"
              value={code}
              onIonInput={(event) => setCode(event.detail.value ?? '')}
            />
            <button
              type="button"
              className="forgot-code-button"
              disabled={counting}
              onClick={() => void _sendCode()}
            >
              {codeButtonLabel(codeSender.seconds)}
            </button>
          </div>
          <IonInput
            {...appField('至少 6 位新密码', { icon: lockClosedOutline })}
            type="password"
            autocomplete="new-password"
            value={newPassword}
            onIonInput={(event) => setNewPassword(event.detail.value ?? '')}
          />
          <button type="submit" className="forgot-submit" disabled={submit.busy}>
            {submit.busy ? '提交中…' : '重置密码'}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
