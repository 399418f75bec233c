/*
 * Collects the old password and a new one typed twice, checks them locally and sends the change.
 * `usePasswordSubmit` runs the save: it is handed the check, the request, the closing tip and the
 * way out, and its `busy` flag drives the button. The three fields share one look from `_input`,
 * while each keeps its own text and its own shown or hidden state.
 */
import { IonContent, IonIcon, IonInput, IonPage, useIonRouter } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { useServices } from '../../ui/services';
import { GradientButton, PageHeader, useIntentKey } from '../../ui';
import { labelledField } from '../../ui/labelled-field';
import { changePassword } from './password-api';
import { usePasswordSubmit } from './use-password-submit';
import './password.css';

/**
 * Just the props `_input` fills in. Value, change handler and autocomplete are left out, so each
 * field must add them beside the spread.
 */
export interface PasswordInputProps {
  placeholder: string;
  'aria-label': string;
  className: string;
  type: 'password' | 'text';
  /**
   * A literal type, not string, so that the spread still fits IonInput's own `fill` prop.
   */
  fill: 'outline';
  children: ReactElement;
}

/**
 * The look of a password field, spread onto IonInput: dense and filled, an accent outline while
 * focused, and an eye button at its end that shows or hides the characters.
 */
export function _input(
  label: string,
  hint: string,
  onToggle: () => void,
  visible: boolean,
): PasswordInputProps {
  // `visible` drives the input type, the icon and the button's label together, so they cannot
  // disagree. The state itself stays with the caller, which flips it in `onToggle`.
  return {
    placeholder: hint,
    // Named by the label drawn above it (`labelledField`); the hint stays a hint.
    'aria-label': label,
    className: 'pw-input',
    type: visible ? 'text' : 'password',
    fill: 'outline',
    children: (
      <button
        type="button"
        slot="end"
        className="pw-eye ui-hit"
        aria-label={visible ? '隐藏密码' : '显示密码'}
        aria-pressed={visible}
        // Keeps the focus (and the keyboard) in the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onToggle}
      >
        <IonIcon icon={visible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </button>
    ),
  };
}

/** The first failing check of the change form, or null. */
export function _changeRefusal(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): string | null {
  // The order decides which message is seen when several checks fail: an empty old password is
  // told before a short new one.
  if (oldPassword === '') return '请填写原密码';
  // Nothing is trimmed, so spaces count: "12345" has 5 characters and is refused, "12345 " has 6
  // and passes.
  if (newPassword.length < 6) return '新密码至少 6 位';
  // Compared last, so two equal but short entries are told about their length and not about a
  // mismatch.
  if (newPassword !== confirmation) return '两次输入的新密码不一致';
  return null;
}

/** Changes the signed-in person's password after checking the old one; the session stays. */
export default function ChangePasswordPage() {
  const { api } = useServices();
  const router = useIonRouter();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag per field, all hidden at first; revealing one password leaves the others masked.
  const [shown, setShown] = useState({ old: false, next: false, confirm: false });
  const changeIntent = useIntentKey();
  const submit = usePasswordSubmit();

  // Serves both the header's back button and the end of a successful save. Without history it
  // replaces this page with the shop, so going back does not return to the form.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/shop', 'back', 'replace');
  };

  // Returns the click handler for one field. It updates from the previous state, so toggling
  // `next` from all hidden gives old false, next true, confirm false.
  const toggle = (field: keyof typeof shown) => () =>
    setShown((prev) => ({ ...prev, [field]: !prev[field] }));

  const _save = () =>
    submit.run({
      // Both callbacks close over the texts of the current render, so what is checked is also what
      // is sent.
      refusal: () => _changeRefusal(oldPassword, newPassword, confirmation),
      // The new password comes before the old one. Both are strings, so the compiler would not
      // notice a swap.
      send: () => changePassword(api, newPassword, oldPassword, changeIntent),
      doneTip: '密码已更新',
      close,
    });

  // While a save is running the button is handed no click handler, and its label says so.
  return (
    <IonPage>
      <PageHeader title="修改密码" onBack={close} picture="assets/inquiry/header.png" />
      <IonContent className="password-content">
        <div className="change-body">
          <div className="change-note">请先验证原密码，新密码至少 6 位。</div>
          <div className="change-card">
            {labelledField(
              '原密码',
              <IonInput
                {..._input('原密码', '当前登录密码', toggle('old'), shown.old)}
                autocomplete="current-password"
                value={oldPassword}
                onIonInput={(event) => setOldPassword(event.detail.value ?? '')}
              />,
            )}
            {labelledField(
              '新密码',
              <IonInput
                {..._input('新密码', '至少 6 位', toggle('next'), shown.next)}
                autocomplete="new-password"
                value={newPassword}
                onIonInput={(event) => setNewPassword(event.detail.value ?? '')}
              />,
            )}
            {labelledField(
              '确认新密码',
              <IonInput
                {..._input('确认新密码', '再输入一次新密码', toggle('confirm'), shown.confirm)}
                autocomplete="new-password"
                value={confirmation}
                onIonInput={(event) => setConfirmation(event.detail.value ?? '')}
              />,
            )}
          </div>
        </div>
      </IonContent>
      <div className="change-footer">
        <GradientButton
          label={submit.busy ? '保存中…' : '保存'}
          onClick={submit.busy ? undefined : () => void _save()}
        />
      </div>
    </IonPage>
  );
}
